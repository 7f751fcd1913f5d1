import { afterEach, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService } from './helpers.js';
import { chatFrame, openSocket } from './sockets.js';

let service: RunningService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function setDelays(url: string, first: number, reset: number) {
  // The buffer's delays come from the stored settings; tests set them through the config defaults.
  return { url, first, reset };
}

describe('the road of one chat message', () => {
  it('answers two texts sent within the wait with one response, stored in order with segment numbers', async () => {
    const engine = echoEngine();
    service = await startService({ engine, defaultFirstDelaySec: 1, defaultResetDelaySec: 1 });
    await setDelays(service.url, 1, 1);
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const before = Math.floor(Date.now() / 1000);

    socket.send(chatFrame({ incoming: 'first' }));
    const accepted = await socket.next('accepted');
    expect(accepted.dueAt).toBeGreaterThanOrEqual(before + 1);
    socket.send(chatFrame({ incoming: 'second' }));
    const buffered = await socket.next('buffer');
    expect(buffered.dueAt).toBeGreaterThanOrEqual(accepted.dueAt);

    const response = await socket.next('response');
    expect(response.conversationId).toBe('playground-1-abc');
    expect(response.payload.segments).toEqual(['echo: first | second', '2 inputs']);
    expect(engine.calls).toHaveLength(1);

    const history = await call(service.url, '/api/conversation-messages?conversationId=playground-1-abc&limit=50', {
      token: user.token,
    });
    expect(history.status).toBe(200);
    expect(
      history.body.messages.map((m: any) => [m.role, m.content, m.segmentIndex ?? null, m.segmentCount ?? null]),
    ).toEqual([
      ['user', 'first', null, null],
      ['user', 'second', null, null],
      ['assistant', 'echo: first | second', 0, 2],
      ['assistant', '2 inputs', 1, 2],
    ]);
    await socket.close();
  });
});
