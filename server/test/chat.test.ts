import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_INPUT_CHARS, type ChatRequest } from '@qelo/protocol';
import SQLite from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, type Json } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';
import { makePicture, uploadForm } from './pictures.js';
import { chatFrame, openSocket } from './sockets.js';

/**
 * Holds the services of the current test. Whoever starts one must push it here, or it outlives its
 * test.
 */
const running: RunningService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so the next test begins with none.
  // The restart test closes its services itself and they are closed again here, so `close` has to
  // accept a second call.
  await Promise.all(running.splice(0).map((service) => service.close()));
});

/**
 * One-second delays let a batch fire soon. `options` is spread last, so a test can lengthen the
 * delays; one that passed its own engine would still get the unused echo engine back from here.
 */
async function start(options: StartOptions = {}) {
  const engine = echoEngine();
  const service = await startService({ engine, defaultFirstDelaySec: 1, defaultResetDelaySec: 1, ...options });
  running.push(service);
  return { service, engine };
}

/**
 * The limit of 100 is far above the handful of messages a test stores, so one request returns the
 * whole conversation.
 */
function history(url: string, token: string, conversationId: string) {
  return call(url, `/api/conversation-messages?conversationId=${encodeURIComponent(conversationId)}&limit=100`, {
    token,
  });
}

/**
 * `?? null` makes an absent segment field compare like a null one but keeps index 0, which `||`
 * would turn into null. User inputs therefore end in null, null and the first reply segment in 0,
 * 2.
 */
function rows(messages: Json[]) {
  return messages.map((m) => [m.role, m.content, m.segmentIndex ?? null, m.segmentCount ?? null]);
}

/**
 * A valid body with neither text nor picture; the test adds what it is about. An override replaces
 * a top-level field whole, so a new `payload` must be complete. Texts travel twice, joined and
 * split: "a\nb" in `incoming` goes with ["a", "b"] in `incomingParts`.
 */
function chatRequest(overrides: Partial<ChatRequest> = {}): ChatRequest {
  return {
    personaName: 'male-shenzhen',
    conversationId: 'playground-1-abc',
    incoming: '',
    language: 'en',
    messageType: 'text',
    payload: { text: '', images: [], audio: null },
    incomingParts: [],
    includeMemory: true,
    skipPersist: false,
    historyLimit: 200,
    images: [],
    ...overrides,
  };
}

describe('the chat socket and its buffer', () => {
  it('answers two texts sent within the wait with one response, stored in order with segment numbers', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    // `dueAt` counts whole seconds, hence the rounding down: sent at 10.9 s, `before` is 10 and
    // the batch is due at 11 or later.
    const before = Math.floor(Date.now() / 1000);

    socket.send(chatFrame({ incoming: 'first' }));
    const accepted = await socket.next('accepted');
    expect(accepted.dueAt).toBeGreaterThanOrEqual(before + 1);
    socket.send(chatFrame({ incoming: 'second' }));
    // "accepted" tells that an input opened a batch, "buffer" that it joined one still waiting.
    // The second input may move the due time back but not forward to an earlier moment.
    const buffered = await socket.next('buffer');
    expect(buffered.dueAt).toBeGreaterThanOrEqual(accepted.dueAt);

    const response = await socket.next('response');
    expect(response.conversationId).toBe('playground-1-abc');
    expect(response.payload.segments).toEqual(['echo: first | second', '2 inputs']);
    expect(response.payload.conversationId).toBe('playground-1-abc');
    expect(typeof response.payload.latencyMs).toBe('number');
    expect(engine.calls).toHaveLength(1);
    expect(engine.calls[0]!.context.language).toBe('en');
    expect(engine.calls[0]!.context.persona.name).toBe('male-shenzhen');

    const stored = await history(service.url, user.token, 'playground-1-abc');
    // A reply is stored as one message per segment, numbered from 0 and carrying the total, so two
    // segments give 0 of 2 and 1 of 2.
    expect(rows(stored.body.messages)).toEqual([
      ['user', 'first', null, null],
      ['user', 'second', null, null],
      ['assistant', 'echo: first | second', 0, 2],
      ['assistant', '2 inputs', 1, 2],
    ]);
    const list = await call(service.url, '/api/conversations?limit=50', { token: user.token });
    expect(list.body.conversations).toEqual([
      expect.objectContaining({ id: 'playground-1-abc', personaName: 'male-shenzhen' }),
    ]);
  });

  // Inputs that share a second cannot be put in order by a timestamp in whole seconds, so the
  // latest one has to be found by order of arrival.
  it('answers in the language of the latest input, also when the inputs come within one second', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    for (const [incoming, language] of [
      ['one', 'en'],
      ['two', 'en'],
      ['তিন', 'bn'],
    ]) {
      socket.send(chatFrame({ incoming, language }));
      // Waiting for each acknowledgement before the next send fixes the order of arrival. The
      // first input opens the batch, the other two join it.
      await socket.next(incoming === 'one' ? 'accepted' : 'buffer');
    }
    await socket.next('response');
    expect(engine.calls[0]!.context.language).toBe('bn');
  });

  it('sends the reply to every open socket of the user, and a closed one finds it in the history', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const other = await registerUser(service.url);
    const sender = await openSocket(service.wsUrl, user.token);
    const second = await openSocket(service.wsUrl, user.token);
    const stranger = await openSocket(service.wsUrl, other.token);

    sender.send(chatFrame({ incoming: 'are you there' }));
    await sender.next('accepted');
    // The sender leaves within the one-second delay, so the batch fires without the socket that
    // filled it. The reply must still reach the user's second socket and the history.
    await sender.close();

    const reply = await second.next('response');
    expect(reply.payload.segments[0]).toBe('echo: are you there');
    const stored = await history(service.url, user.token, 'playground-1-abc');
    expect(rows(stored.body.messages).map((row) => row[1])).toEqual([
      'are you there',
      'echo: are you there',
      '1 inputs',
    ]);
    // Frames on one socket keep their order, so a reply sent to the stranger by mistake would have
    // arrived before this pong. That makes the check for its absence sound without a fixed wait.
    stranger.send({ type: 'ping', ts: 1 });
    await stranger.next('pong');
    expect(stranger.frames.some((frame) => frame.type === 'response')).toBe(false);
  });

  it('answers an input after the session ended with the 401 text and closes', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    // Logging out leaves the socket open; the ended session comes to light when the next input is
    // checked. 1008 is the WebSocket close code for a policy violation.
    await call(service.url, '/api/auth/logout', { token: user.token, body: {} });
    socket.send(chatFrame({ incoming: 'still me?' }));
    expect((await socket.next('error')).message).toBe('Token无效或已过期');
    expect((await socket.closed).code).toBe(1008);
  });

  it('closes a socket whose session ended instead of handing it the replies of the other sessions', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    // A second session of the same user, so that ending the first leaves one that can still chat.
    const other = await call(service.url, '/api/auth/login', {
      body: { username: user.username, password: 'secret123' },
    });
    const ended = await openSocket(service.wsUrl, user.token);
    const live = await openSocket(service.wsUrl, other.body.token);
    await call(service.url, '/api/auth/logout', { token: user.token, body: {} });

    // The ended socket sends nothing after the logout, so the service has to notice the end of its
    // session without an input from it.
    live.send(chatFrame({ incoming: 'only for me' }));
    expect((await live.next('response')).payload.segments[0]).toBe('echo: only for me');
    expect((await ended.closed).code).toBe(1008);
    // Compares the full list of frames: the error is all the ended socket got, with no part of the
    // other session's chat before it.
    expect(ended.frames).toEqual([{ type: 'error', message: 'Token无效或已过期', code: 'token_invalid' }]);
  });

  it('closes a socket whose session ended at its next ping a minute on', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    // This ping is answered while the session is still valid; the later one comes more than a
    // minute after it.
    socket.send({ type: 'ping', ts: 1 });
    await socket.next('pong');
    await call(service.url, '/api/auth/logout', { token: user.token, body: {} });
    // Just `Date` is faked. Real timers keep running, so socket traffic and the waits for frames
    // work as usual, and the service sees the moved clock because it shares this process.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61_000);
      socket.send({ type: 'ping', ts: 2 });
      expect((await socket.next('error')).message).toBe('Token无效或已过期');
      expect((await socket.closed).code).toBe(1008);
    } finally {
      // Restored in `finally`, as a failed expectation would otherwise leave the moved clock to
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('answers an input that the store fails on with an error frame and goes on with the next', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const file = new SQLite(join(service.dataDir, 'qelo.sqlite'));
    try {
      file.exec('alter table messages rename to messages_away');
      socket.send(chatFrame({ incoming: 'lost?' }));
      expect((await socket.next('error')).message).toBe('服务器内部错误');
      file.exec('alter table messages_away rename to messages');
    } finally {
      file.close();
    }
    socket.send(chatFrame({ incoming: 'found' }));
    await socket.next('accepted');
    expect((await socket.next('response')).payload.segments[0]).toBe('echo: found');
  });

  it('reports no failure for a conversation deleted while its batch was answered', async () => {
    const { service, engine } = await start();
    // Keeps the engine busy for 300 ms, which leaves room to delete the conversation while its
    // answer is under way.
    engine.delayMs = 300;
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ conversationId: 'going', incoming: 'bye' }));
    await socket.next('accepted');
    // The first recorded call shows that the batch has stopped waiting and is being answered.
    // Deleting earlier would test the removal of a waiting batch instead.
    while (engine.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const deleted = await call(service.url, '/api/conversation?conversationId=going', {
      method: 'DELETE',
      token: user.token,
    });
    expect(deleted.status).toBe(200);

    socket.send(chatFrame({ conversationId: 'staying', incoming: 'hello' }));
    expect((await socket.next('response')).payload.segments[0]).toBe('echo: hello');
    // Two inputs were accepted and one got a response; "going" got neither a reply nor an error.
    // Its answer takes 300 ms, while "staying" first waits a second, so a late error would already
    // be in the list.
    expect(socket.frames.map((frame) => frame.type)).toEqual(['accepted', 'accepted', 'response']);
    const list = await call(service.url, '/api/conversations', { token: user.token });
    expect(list.body.conversations.map((c: Json) => c.id)).toEqual(['staying']);
  });

  it('drops a socket whose peer stopped answering protocol pings, and keeps one that answers', async () => {
    const { service } = await start({ socketProbeMs: 100 });
    const user = await registerUser(service.url);
    // With `autoPong` off the client leaves protocol pings unanswered, as a peer that vanished
    // would, although its connection still stands.
    const silent = new WebSocket(`${service.wsUrl}/ws/chat?token=${encodeURIComponent(user.token)}`, {
      autoPong: false,
    });
    const dropped = new Promise<number>((resolve) => silent.on('close', resolve));
    const answering = await openSocket(service.wsUrl, user.token);
    // 1006 is what a client reports when the connection ends without a close frame, so the service
    // cut it off and did not go through a closing handshake.
    expect(await dropped).toBe(1006);
    // The JSON "ping" here is a message of the chat itself and separate from the protocol pings
    // that the probe sends.
    answering.send({ type: 'ping', ts: 1 });
    await answering.next('pong');
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('answers ping with pong and ignores frames that are not JSON or of unknown type', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send('not json');
    socket.send({ type: 'dance' });
    socket.send({ type: 'ping', ts: Date.now() });
    await socket.next('pong');
    // The pong answers the last of three frames. Had one of the first two caused an error frame,
    // it would stand before the pong in this list.
    expect(socket.frames.map((frame) => frame.type)).toEqual(['pong']);
  });

  // Each case gives a name, a frame and the exact error text. One character over the maximum is
  // the shortest text that must be refused.
  it.each([
    [
      'an input over the character limit',
      chatFrame({ incoming: 'x'.repeat(MAX_INPUT_CHARS + 1) }),
      '消息最多 4000 个字符',
    ],
    ['an unknown persona', chatFrame({ personaName: 'nobody' }), '角色不存在'],
    [
      'a picture that is not an upload',
      chatFrame({ payload: { text: 'x', images: [{ url: 'https://evil.example/a.png' }] } }),
      '图片不存在或不属于当前用户',
    ],
  ])('refuses %s with an error frame and stores nothing', async (_name, frame, text) => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(frame);
    expect((await socket.next('error')).message).toBe(text);
    // A refused input must not even leave an empty conversation behind, so the check is on the
    // list of conversations and not on messages.
    const list = await call(service.url, '/api/conversations', { token: user.token });
    expect(list.body.conversations).toEqual([]);
  });

  it('refuses a 65 KiB frame by closing the socket', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    // The text alone is 66,560 bytes. Such a frame is refused as a whole with 1009, the close code
    // for a message that is too big, whereas a text merely over the character limit gets an error
    // frame.
    socket.send(chatFrame({ incoming: 'x'.repeat(65 * 1024) }));
    expect((await socket.closed).code).toBe(1009);
  });

  it('reports a failing engine as an error frame, keeps the inputs and answers them with the next one', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    engine.fail = 'model unavailable';
    socket.send(chatFrame({ incoming: 'one' }));
    await socket.next('accepted');
    expect((await socket.next('error')).message).toBe('model unavailable');
    // A failed answer leaves the input stored without a reply, and that is what lets the next
    // batch pick it up.
    const kept = await history(service.url, user.token, 'playground-1-abc');
    expect(rows(kept.body.messages)).toEqual([['user', 'one', null, null]]);

    engine.fail = null;
    socket.send(chatFrame({ incoming: 'two' }));
    // "accepted" and not "buffer": the failed batch is no longer waiting, so this input opens a
    // new one, which then answers both texts.
    await socket.next('accepted');
    const reply = await socket.next('response');
    expect(reply.payload.segments[0]).toBe('echo: one | two');
  });
});

describe('the HTTP chat', () => {
  it('takes over a pending batch with a picture, storing no text twice', async () => {
    // With a delay of 60 seconds the batch cannot fire during the test, so the one engine call
    // must come from the HTTP request.
    const { service, engine } = await start({ defaultFirstDelaySec: 60, defaultResetDelaySec: 60 });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'look at this' }));
    await socket.next('accepted');
    socket.send(chatFrame({ incoming: 'and this' }));
    await socket.next('buffer');
    // Closing the socket does not discard the batch; its inputs keep waiting for the HTTP request
    // to take them over.
    await socket.close();

    const upload = await uploadForm(service.url, user.token, await makePicture('png', 40, 20));
    expect(upload.status).toBe(200);
    const image = upload.body.image;
    // The first two parts repeat texts that are already stored and pending, so they are matched
    // with those inputs and "my cat" alone is stored as new, together with the picture.
    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({
        incoming: 'look at this\nand this\nmy cat',
        incomingParts: ['look at this', 'and this', 'my cat'],
        messageType: 'text_image',
        payload: {
          text: 'look at this\nand this\nmy cat',
          images: [{ ...image, dataUrl: 'data:image/png;base64,AAAA' }],
        },
        images: [image],
      }),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.segments).toEqual(['echo: look at this | and this | my cat', '3 inputs']);
    expect(reply.body.conversationId).toBe('playground-1-abc');
    expect(engine.calls).toHaveLength(1);
    // Index 2 is the new input, the third of the batch. The picture belongs to it and not to the
    // texts taken over.
    const picture = engine.calls[0]!.inputs[2]!.images[0]!;
    expect(picture.facts).toMatchObject({ width: 40, height: 20, orientation: 'landscape' });
    expect((await picture.readBytes()).length).toBe(image.size);

    const stored = await history(service.url, user.token, 'playground-1-abc');
    expect(stored.body.messages.map((m: Json) => [m.role, m.content, m.messageType])).toEqual([
      ['user', 'look at this', 'text'],
      ['user', 'and this', 'text'],
      ['user', 'my cat', 'text_image'],
      ['assistant', 'echo: look at this | and this | my cat', 'text'],
      ['assistant', '3 inputs', 'text'],
    ]);
    const pictureInput = stored.body.messages[2];
    // The `dataUrl` sent along in the payload is not kept: the stored picture equals the record
    // that the upload returned.
    expect(pictureInput.payload.images).toEqual([image]);
    // The description of the picture is stored with the user's input, so it can be read back
    // later. 40 wide by 20 high makes it landscape.
    expect(pictureInput.payload.imageUnderstanding).toBe('40x20 landscape');
  });

  it('cancels the timer of the batch it takes over', async () => {
    const { service, engine } = await start({ defaultFirstDelaySec: 1 });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'a' }));
    await socket.next('accepted');
    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'a\nb', incomingParts: ['a', 'b'] }),
    });
    expect(reply.body.segments[0]).toBe('echo: a | b');
    // 1.5 seconds outlast the one-second delay, so a timer left running would have fired by now
    // and shown up as a second engine call or a response frame.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(engine.calls).toHaveLength(1);
    expect(socket.frames.some((frame) => frame.type === 'response')).toBe(false);
  });

  it('waits for an answer already under way and stores only the new text', async () => {
    const { service, engine } = await start({ defaultFirstDelaySec: 1 });
    // Long enough for the HTTP request to arrive while "a" is still being answered.
    engine.delayMs = 600;
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'a' }));
    await socket.next('accepted');
    while (engine.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'a\nb', incomingParts: ['a', 'b'] }),
    });
    // "a" already belongs to the running answer, so the HTTP chat answers "b" alone and does not
    // take over both, as it does while the batch still waits.
    expect(reply.body.segments[0]).toBe('echo: b');
    expect((await socket.next('response')).payload.segments[0]).toBe('echo: a');
    const stored = await history(service.url, user.token, 'playground-1-abc');
    // History follows the order of storing: "b" was stored when its request came in, before the
    // answer to "a" was finished, and so stands ahead of it.
    expect(rows(stored.body.messages).map((row) => row[1])).toEqual([
      'a',
      'b',
      'echo: a',
      '1 inputs',
      'echo: b',
      '1 inputs',
    ]);
  });

  it('leaves a socket input that came after the take-over to its own batch', async () => {
    const { service, engine } = await start({ defaultFirstDelaySec: 1 });
    engine.delayMs = 500;
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'a' }));
    await socket.next('accepted');
    while (engine.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    // Left without `await` on purpose: the request must still be open when the next socket input
    // is sent.
    const taken = call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'a\nb', incomingParts: ['a', 'b'] }),
    });
    const stored = async () => (await history(service.url, user.token, 'playground-1-abc')).body.messages as Json[];
    // Once "b" is in the history, the request has taken its inputs. Sending "c" before that could
    // let it slip into the same answer.
    while (!(await stored()).some((m) => m.content === 'b')) await new Promise((resolve) => setTimeout(resolve, 20));
    socket.send(chatFrame({ incoming: 'c' }));
    // The batch of "a" has fired and the take-over has closed its own, so "c" opens a new batch.
    await socket.next('accepted');

    expect((await taken).body.segments[0]).toBe('echo: b');
    expect((await socket.next('response')).payload.segments[0]).toBe('echo: a');
    // The answer to "b" goes out over HTTP and is not repeated on this socket, which belongs to
    // the same session: after "a" comes "c".
    expect((await socket.next('response')).payload.segments[0]).toBe('echo: c');
  });

  it('answers a picture without text when nothing was pending', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const upload = await uploadForm(
      service.url,
      user.token,
      await makePicture('jpeg', 10, 30),
      'tall.jpg',
      'image/jpeg',
    );
    // Text and parts are both empty here, so the picture alone has to count as an input.
    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ messageType: 'image', images: [upload.body.image] }),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.segments).toEqual(['echo: [picture]', '1 inputs']);
    const stored = await history(service.url, user.token, 'playground-1-abc');
    // "[picture]" comes from the echo engine; the stored text stays empty and `messageType` tells
    // that there was a picture.
    expect(stored.body.messages[0]).toMatchObject({ role: 'user', content: '', messageType: 'image' });
  });

  it('answers 502 with the engine text when the engine fails, and the text stays pending', async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    engine.fail = 'model unavailable';
    const failed = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'hi', incomingParts: ['hi'] }),
    });
    expect(failed).toMatchObject({ status: 502, body: { error: 'model unavailable' } });
    engine.fail = null;
    // The retry sends the same text again. It matches the input left pending by the failure, so
    // the history ends up with one "hi" and not two.
    const retried = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'hi', incomingParts: ['hi'] }),
    });
    expect(retried.body.segments[0]).toBe('echo: hi');
    const stored = await history(service.url, user.token, 'playground-1-abc');
    expect(rows(stored.body.messages).filter((row) => row[0] === 'user')).toEqual([['user', 'hi', null, null]]);
  });

  // The overrides go on top of a valid body, so each case breaks one field. `undefined` does not
  // exist in JSON, so the persona is missing from the request altogether.
  it.each([
    ['a text over the limit', { incoming: 'x'.repeat(MAX_INPUT_CHARS + 1) }, 400],
    ['a part of the wrong type', { incomingParts: [42] }, 400],
    ['a missing persona', { personaName: undefined }, 400],
    ["another user's picture", { images: [{ url: '/uploads/0123456789abcdef0123456789abcdef.png' }] }, 400],
  ])('refuses %s and stores nothing', async (_name, overrides, status) => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const response = await call(service.url, '/api/chat', {
      token: user.token,
      body: { ...chatRequest({ incoming: 'hello', incomingParts: [] }), ...overrides },
    });
    expect(response.status).toBe(status);
    expect(typeof response.body.error).toBe('string');
    expect((await call(service.url, '/api/conversations', { token: user.token })).body.conversations).toEqual([]);
  });
});

describe('pending batches across a restart', () => {
  it('answers a batch that was pending at shutdown exactly once at the next start', async () => {
    // `keepData` leaves the data directory in place when the service closes, and the long delay
    // makes sure the shutdown comes before the batch fires.
    const first = await start({ defaultFirstDelaySec: 60, keepData: true });
    const user = await registerUser(first.service.url);
    const socket = await openSocket(first.service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'still there?' }));
    await socket.next('accepted');
    await first.service.close();
    // Closing must not answer the batch early; it stays stored for the next start.
    expect(first.engine.calls).toHaveLength(0);

    const second = await start({ dataDir: first.service.dataDir });
    const deadline = Date.now() + 8000;
    // Ends at the deadline without failing; the expectations on the history and on the engine
    // calls below then report a batch that was not answered.
    while (second.engine.calls.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // The wait ends as soon as the engine is called, so `close` has to let the answer be stored
    // before it is done.
    await second.service.close();

    // A third start on the same data shows that the answered batch was marked as done: its engine
    // must not be called again.
    const third = await start({ dataDir: first.service.dataDir });
    const stored = await history(third.service.url, user.token, 'playground-1-abc');
    expect(rows(stored.body.messages)).toEqual([
      ['user', 'still there?', null, null],
      ['assistant', 'echo: still there?', 0, 2],
      ['assistant', '1 inputs', 1, 2],
    ]);
    expect(second.engine.calls).toHaveLength(1);
    expect(third.engine.calls).toHaveLength(0);
    await third.service.close();
    // The kept directory is left to the test, which removes it after the last service has let go
    // of the database file.
    rmSync(first.service.dataDir, { recursive: true, force: true });
  });
});

describe('memory', () => {
  it("stores the engine's memory as the conversation's record and hands it to the next reply", async () => {
    const { service, engine } = await start();
    const user = await registerUser(service.url);
    const empty = await call(service.url, '/api/memories/playground-1-abc', { token: user.token });
    // No record exists until a first reply has produced a memory, and that is answered with 404,
    // not with an empty memory.
    expect(empty.status).toBe(404);
    await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'remember tea', incomingParts: ['remember tea'] }),
    });
    const stored = await call(service.url, '/api/memories/playground-1-abc', { token: user.token });
    expect(stored.body.memory).toEqual({
      conversationId: 'playground-1-abc',
      updatedAt: expect.any(Number),
      dataJson: expect.any(String),
    });
    // `dataJson` is a string that itself holds JSON, hence the extra parse. Further fields in it
    // are allowed.
    expect(JSON.parse(stored.body.memory.dataJson)).toMatchObject({
      keyMemories: ['remember tea'],
      profile: { hobbies: ['tea'] },
    });

    await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'remember cake', incomingParts: ['remember cake'] }),
    });
    // The second reply gets the memory as the first one left it. Its own input is not yet in
    // there, nor in the history checked next, which ends with the first reply.
    expect(engine.calls[1]!.context.memory?.keyMemories).toEqual(['remember tea']);
    expect(engine.calls[1]!.context.history.map((turn) => turn.text)).toEqual([
      'remember tea',
      'echo: remember tea',
      '1 inputs',
    ]);
    const next = await call(service.url, '/api/memories/playground-1-abc', { token: user.token });
    expect(JSON.parse(next.body.memory.dataJson).keyMemories).toEqual(['remember tea', 'remember cake']);
  });
});

describe('chat limits and the built-in engine', () => {
  it('limits the inputs of one user', async () => {
    const { service } = await start({
      rateLimits: { authPerAddress: 100, authPerName: 100, chatPerUser: 2, windowMs: 60_000 },
    });
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    socket.send(chatFrame({ incoming: 'one' }));
    socket.send(chatFrame({ incoming: 'two' }));
    // With two inputs allowed per user in a minute, the third is refused: the first opens the
    // batch, the second joins it, the third gets an error.
    socket.send(chatFrame({ incoming: 'three' }));
    await socket.next('accepted');
    await socket.next('buffer');
    expect((await socket.next('error')).message).toBe('请求过于频繁，请稍后再试');
    // The HTTP route draws on the same allowance as the socket, so changing the way in does not
    // give a user more inputs.
    const http = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'four', incomingParts: ['four'] }),
    });
    expect(http.status).toBe(429);
  });

  it('answers with the offline engine when none is injected', async () => {
    // Goes around `start`, which would add the echo engine, and so has to put the service in the
    // list for closing itself.
    const service = await startService({ defaultFirstDelaySec: 1 });
    running.push(service);
    const user = await registerUser(service.url);
    const reply = await call(service.url, '/api/chat', {
      token: user.token,
      body: chatRequest({ incoming: 'Hello!', incomingParts: ['Hello!'] }),
    });
    expect(reply.status).toBe(200);
    // The wording is up to the engine, so the test holds it to the shape of a reply: one to four
    // segments, none of them blank.
    expect(reply.body.segments.length).toBeGreaterThanOrEqual(1);
    expect(reply.body.segments.length).toBeLessThanOrEqual(4);
    expect(reply.body.segments.every((segment: string) => segment.trim() !== '')).toBe(true);
  });
});
