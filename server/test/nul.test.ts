import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { makeAdmin, registerUser, type RunningService } from './helpers.js';
import { chatFrame, openSocket } from './sockets.js';
import { SERVICE_STORES } from './stores.js';

// PostgreSQL cannot hold U+0000 in a text, so an input with it once failed there with 500 while SQLite stored it.
const refused = { error: '请求参数无效: 文本不能包含 U+0000', code: 'invalid_request' };

for (const store of SERVICE_STORES) {
  describe(`U+0000 from outside on ${store.name}`, () => {
    let service: RunningService;
    let token: string;
    let adminToken: string;
    beforeAll(async () => {
      service = await store.start({ engine: echoEngine(), defaultFirstDelaySec: 1 });
      token = (await registerUser(service.url)).token;
      const admin = await registerUser(service.url);
      await makeAdmin(service, admin.id);
      adminToken = admin.token;
    });
    afterAll(async () => service.close());

    const chat = (body: Record<string, unknown>) =>
      call(service.url, '/api/chat', {
        token,
        body: { personaName: 'male-shenzhen', conversationId: 'nul-http', language: 'en', incoming: 'hi', ...body },
      });

    it.each([
      ['a search query', () => call(service.url, '/api/search?q=ab%00cd', { token })],
      [
        'an administrator’s user search',
        () => call(service.url, '/api/admin/users?keyword=a%00', { token: adminToken }),
      ],
      ['a conversation id in the query', () => call(service.url, '/api/history?conversationId=x%00y', { token })],
      ['a chat input', () => chat({ incoming: 'hello\u0000there' })],
      ['one of the repeated inputs', () => chat({ incomingParts: ['fine', 'and\u0000this'] })],
      ['a member name', () => chat({ ['time\u0000Zone']: 'UTC' })],
      [
        'a user name',
        () => call(service.url, '/api/auth/register', { body: { username: 'nul\u0000name', password: 'secret123' } }),
      ],
    ])('answers %s holding it with 400', async (_case, send) => {
      expect(await send()).toMatchObject({ status: 400, body: refused });
    });

    it('stores nothing of a refused chat input, and takes the same input without it', async () => {
      expect((await chat({ conversationId: 'nul-kept', incoming: 'a\u0000b' })).status).toBe(400);
      expect((await call(service.url, '/api/history?conversationId=nul-kept', { token })).status).toBe(404);
      const answered = await chat({ conversationId: 'nul-kept', incoming: 'ab' });
      expect(answered.status).toBe(200);
    });

    it('answers a socket input holding it with an error naming the input, and goes on serving the socket', async () => {
      const socket = await openSocket(service.wsUrl, token);
      try {
        socket.send(chatFrame({ conversationId: 'nul-socket', inputId: 'nul-1', incoming: 'a\u0000b' }));
        expect(await socket.next('error')).toEqual({
          type: 'error',
          message: refused.error,
          code: refused.code,
          conversationId: 'nul-socket',
          inputIds: ['nul-1'],
        });
        // a typing frame with it is dropped unanswered, as any frame the service cannot use
        socket.send({ type: 'typing', conversationId: 'nul\u0000socket', state: 'start' });
        socket.send(chatFrame({ conversationId: 'nul-socket', inputId: 'nul-2', incoming: 'ab' }));
        expect(await socket.next('accepted')).toMatchObject({ inputId: 'nul-2' });
        expect((await socket.next('response')).payload.inputIds).toEqual(['nul-2']);
        expect(socket.frames.filter((frame) => frame.type === 'error')).toHaveLength(1);
      } finally {
        await socket.close();
      }
    });

    it('refuses a socket whose upgrade names it', async () => {
      await expect(openSocket(service.wsUrl, `${token}\u0000`)).rejects.toMatchObject({ status: 400 });
    });
  });
}
