import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ServerError } from '@qelo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { makeAdmin, registerUser, startService, type RunningService } from './helpers.js';
import { makePicture, uploadForm } from './pictures.js';
import { chatFrame, openSocket } from './sockets.js';

let service: RunningService;
let admin: { token: string; id: number; username: string };
let plain: { token: string; id: number; username: string };

beforeAll(async () => {
  service = await startService({ engine: echoEngine(), defaultFirstDelaySec: 1 });
  admin = await registerUser(service.url, 'root_admin');
  plain = await registerUser(service.url, 'plain_user');
  await makeAdmin(service, admin.id);
});
afterAll(async () => service.close());

const adminRoutes: Array<[string, string, unknown?]> = [
  ['GET', '/api/admin/users?limit=10&keyword='],
  ['PATCH', '/api/admin/users/1', { isAdmin: true }],
  ['DELETE', '/api/admin/users/1'],
  ['GET', '/api/admin/conversations?userId=1&limit=10'],
  ['DELETE', '/api/admin/conversation?conversationId=x'],
  ['GET', '/api/admin/messages?conversationId=x&limit=10'],
  ['GET', '/api/admin/memory?conversationId=x'],
  ['GET', '/api/admin/settings'],
  ['PATCH', '/api/admin/settings', { chatBuffer: { firstMessageDelaySec: 5, resetMessageDelaySec: 2 } }],
];

describe('admin routes are closed to others', () => {
  it.each(adminRoutes)('%s %s answers 403 to a non-administrator', async (method, path, body) => {
    const response = await call(service.url, path, { method, token: plain.token, body });
    expect(response).toMatchObject({ status: 403, body: { error: ServerError.adminRequired } });
  });

  it.each(adminRoutes)('%s %s answers 401 without a token', async (method, path, body) => {
    const response = await call(service.url, path, { method, body });
    expect(response).toMatchObject({ status: 401, body: { error: ServerError.tokenMissing } });
  });

  it('left the plain user unchanged', async () => {
    const me = await call(service.url, '/api/auth/me', { token: plain.token });
    expect(me.body.isAdmin).toBe(false);
  });
});

describe('admin users', () => {
  it('lists users with counts and online state from the heartbeat', async () => {
    const socket = await openSocket(service.wsUrl, plain.token);
    socket.send(chatFrame({ conversationId: 'plain-1', incoming: 'hi' }));
    await socket.next('response');
    await socket.close();
    await call(service.url, '/api/heartbeat', { token: plain.token, body: {} });

    const list = await call(service.url, '/api/admin/users?limit=200&keyword=', { token: admin.token });
    const row = list.body.users.find((user: Json) => user.id === plain.id);
    expect(row).toEqual({
      id: plain.id,
      username: 'plain_user',
      isAdmin: false,
      createdAt: expect.any(Number),
      conversationCount: 1,
      messageCount: 3,
      online: true,
      lastHeartbeatAt: expect.any(Number),
    });
    const adminRow = list.body.users.find((user: Json) => user.id === admin.id);
    expect(adminRow).toMatchObject({ isAdmin: true, online: false, lastHeartbeatAt: 0 });
  });

  it.each([
    ['_', ['plain_user', 'root_admin']],
    ['%', ['50%off']],
    ['PLAIN', ['plain_user']],
    ['t_a', ['root_admin']],
  ])('matches the keyword %s literally', async (keyword, expected) => {
    await registerUser(service.url, '50%off').catch(() => undefined);
    await registerUser(service.url, 'tXa').catch(() => undefined);
    const list = await call(service.url, `/api/admin/users?limit=200&keyword=${encodeURIComponent(keyword)}`, {
      token: admin.token,
    });
    expect(list.body.users.map((user: Json) => user.username).sort()).toEqual(expected);
  });

  it('updates name, password and flag, and answers the changed row', async () => {
    const target = await registerUser(service.url, 'to_change');
    const response = await call(service.url, `/api/admin/users/${target.id}`, {
      method: 'PATCH',
      token: admin.token,
      body: { username: 'changed', password: 'another1', isAdmin: true },
    });
    expect(response.body.user).toMatchObject({ id: target.id, username: 'changed', isAdmin: true });
    const login = await call(service.url, '/api/auth/login', { body: { username: 'changed', password: 'another1' } });
    expect(login.body.isAdmin).toBe(true);
  });

  it.each([
    ['an unknown user', 999999, { isAdmin: true }, 404, ServerError.userNotFound],
    ['a taken name', 'plain', { username: 'ROOT_ADMIN' }, 409, ServerError.usernameTaken],
    ['a short password', 'plain', { password: '123' }, 400, ServerError.passwordTooShort],
    ['a flag of the wrong type', 'plain', { isAdmin: 'yes' }, 400, undefined],
  ])('refuses an update with %s', async (_name, id, body, status, error) => {
    const response = await call(service.url, `/api/admin/users/${id === 'plain' ? plain.id : id}`, {
      method: 'PATCH',
      token: admin.token,
      body,
    });
    expect(response.status).toBe(status);
    if (error) expect(response.body.error).toBe(error);
  });

  it('deletes a user with everything of theirs, and 404s an unknown one', async () => {
    const target = await registerUser(service.url, 'to_delete');
    const upload = await uploadForm(service.url, target.token, await makePicture('png'));
    const file = join(service.dataDir, 'uploads', upload.body.image.url.split('/').pop());
    const deleted = await call(service.url, `/api/admin/users/${target.id}`, { method: 'DELETE', token: admin.token });
    expect(deleted.status).toBe(200);
    expect(existsSync(file)).toBe(false);
    expect((await call(service.url, '/api/auth/me', { token: target.token })).status).toBe(401);
    const again = await call(service.url, `/api/admin/users/${target.id}`, { method: 'DELETE', token: admin.token });
    expect(again).toMatchObject({ status: 404, body: { error: ServerError.userNotFound } });
  });
});

describe('admin conversation inspection', () => {
  it("lists a user's conversations, their messages and memory, and deletes one", async () => {
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ conversationId: 'inspect-1', incoming: 'inspect me' }));
    await socket.next('response');
    await socket.close();

    const conversations = await call(service.url, `/api/admin/conversations?userId=${user.id}&limit=300`, {
      token: admin.token,
    });
    expect(conversations.body.conversations).toEqual([
      { id: 'inspect-1', personaName: 'male-shenzhen', updatedAt: expect.any(Number) },
    ]);
    const messages = await call(service.url, '/api/admin/messages?conversationId=inspect-1&limit=1000', {
      token: admin.token,
    });
    expect(messages.body.messages.map((m: Json) => [typeof m.id, m.role, m.content])).toEqual([
      ['number', 'user', 'inspect me'],
      ['number', 'assistant', 'echo: inspect me'],
      ['number', 'assistant', '1 inputs'],
    ]);
    const memory = await call(service.url, '/api/admin/memory?conversationId=inspect-1', { token: admin.token });
    expect(memory).toMatchObject({ status: 200, body: { memory: null } });

    const deleted = await call(service.url, '/api/admin/conversation?conversationId=inspect-1', {
      method: 'DELETE',
      token: admin.token,
    });
    expect(deleted.status).toBe(200);
    const after = await call(service.url, '/api/conversations', { token: user.token });
    expect(after.body.conversations).toEqual([]);
    const missing = await call(service.url, '/api/admin/messages?conversationId=inspect-1', { token: admin.token });
    expect(missing.status).toBe(404);
  });

  it('answers 404 for the conversations of an unknown user', async () => {
    const response = await call(service.url, '/api/admin/conversations?userId=999999&limit=10', { token: admin.token });
    expect(response).toMatchObject({ status: 404, body: { error: ServerError.userNotFound } });
  });
});

describe('service settings', () => {
  it('starts from the defaults and shows the public part to everyone', async () => {
    const settings = await call(service.url, '/api/admin/settings', { token: admin.token });
    expect(settings.body.settings).toEqual({
      chatBuffer: { firstMessageDelaySec: 1, resetMessageDelaySec: 3 },
      oauth: {
        google: { enabled: false, clientId: '', redirectUri: '' },
        apple: { enabled: false, clientId: '', redirectUri: '' },
      },
    });
  });

  it.each([
    [
      { firstMessageDelaySec: 0, resetMessageDelaySec: 0 },
      { firstMessageDelaySec: 1, resetMessageDelaySec: 1 },
    ],
    [
      { firstMessageDelaySec: 200, resetMessageDelaySec: 61 },
      { firstMessageDelaySec: 120, resetMessageDelaySec: 60 },
    ],
    [
      { firstMessageDelaySec: 7.6, resetMessageDelaySec: 2.2 },
      { firstMessageDelaySec: 8, resetMessageDelaySec: 2 },
    ],
    [
      { firstMessageDelaySec: -5, resetMessageDelaySec: 30 },
      { firstMessageDelaySec: 1, resetMessageDelaySec: 30 },
    ],
  ])('brings %o into range as %o', async (chatBuffer, expected) => {
    const response = await call(service.url, '/api/admin/settings', {
      method: 'PATCH',
      token: admin.token,
      body: {
        chatBuffer,
        oauth: {
          google: { enabled: true, clientId: '  google-id  ', redirectUri: '' },
          apple: { enabled: false, clientId: '', redirectUri: ' https://example.com/oauth-callback.html ' },
        },
      },
    });
    expect(response.body.settings).toEqual({
      chatBuffer: expected,
      oauth: {
        google: { enabled: true, clientId: 'google-id', redirectUri: '' },
        apple: { enabled: false, clientId: '', redirectUri: 'https://example.com/oauth-callback.html' },
      },
    });
    const stored = await call(service.url, '/api/admin/settings', { token: admin.token });
    expect(stored.body.settings).toEqual(response.body.settings);
    const publicPart = await call(service.url, '/api/auth/oauth/config');
    expect(publicPart.body.oauth).toEqual(response.body.settings.oauth);
  });

  it('refuses a delay that is not a number', async () => {
    const response = await call(service.url, '/api/admin/settings', {
      method: 'PATCH',
      token: admin.token,
      body: { chatBuffer: { firstMessageDelaySec: 'soon', resetMessageDelaySec: 3 } },
    });
    expect(response.status).toBe(400);
  });

  it("uses the stored delays for the socket's due times", async () => {
    await call(service.url, '/api/admin/settings', {
      method: 'PATCH',
      token: admin.token,
      body: { chatBuffer: { firstMessageDelaySec: 30, resetMessageDelaySec: 1 } },
    });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const before = Math.floor(Date.now() / 1000);
    socket.send(chatFrame({ conversationId: `delay-${user.id}`, incoming: 'a' }));
    const accepted = await socket.next('accepted');
    const after = Math.ceil(Date.now() / 1000);
    expect(accepted.dueAt).toBeGreaterThanOrEqual(before + 30);
    expect(accepted.dueAt).toBeLessThanOrEqual(after + 30);
    await socket.close();
    await call(service.url, '/api/admin/settings', {
      method: 'PATCH',
      token: admin.token,
      body: { chatBuffer: { firstMessageDelaySec: 1, resetMessageDelaySec: 3 } },
    });
  });
});
