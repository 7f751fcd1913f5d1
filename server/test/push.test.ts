import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type RequestOptions, type Server } from 'node:http';
import { Socket, type AddressInfo, type LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkEndpoint, EndpointRefused, isPublicAddress } from '../src/push/endpoints.js';
import { notificationBody, postToPushService } from '../src/push/notifier.js';
import { openStore } from '../src/store/db.js';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, startService, type RunningService, type StartOptions } from './helpers.js';
import { openSocket } from './sockets.js';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A local push service: records what it is sent and answers 201, or 410 for endpoints under /gone/. */
function fakePushService(): Promise<{ origin: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = request.url?.startsWith('/gone/') ? 410 : 201;
      response.end();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, server }),
    ),
  );
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}

/** Decrypts an aes128gcm push body as the browser does. */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 0x02 and optional zero padding.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

async function waitFor<T>(check: () => T | undefined | Promise<T | undefined>, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

let push: Awaited<ReturnType<typeof fakePushService>>;
const running: RunningService[] = [];
beforeAll(async () => {
  push = await fakePushService();
});
afterAll(() => new Promise<void>((resolve) => push.server.close(() => resolve())));
afterEach(async () => {
  push.received.length = 0;
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function start(options: StartOptions = {}) {
  const engine = echoEngine();
  const service = await startService({
    engine,
    pushEndpointAllowlist: [push.origin],
    defaultFirstDelaySec: 1,
    ...options,
  });
  running.push(service);
  return { service, engine };
}

async function subscribe(service: RunningService, token: string, path: string, language = 'en') {
  const keys = browserKeys();
  const endpoint = `${push.origin}${path}`;
  const response = await call(service.url, '/api/push/subscriptions', {
    token,
    body: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.authText }, language },
  });
  return { ...keys, endpoint, response };
}

function chat(url: string, token: string, conversationId: string, text: string) {
  return call(url, '/api/chat', {
    token,
    body: { personaName: 'female-xiaoman', conversationId, language: 'en', incoming: text, incomingParts: [text] },
  });
}

describe('push notifications', () => {
  it('pushes a due promise to a user with no socket open, encrypted for their browser and signed', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const key = await call(service.url, '/api/push/public-key');
    expect(key.body.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    const browser = await subscribe(service, user.token, '/push/device-1');
    expect(browser.response.status).toBe(201);

    await chat(service.url, user.token, 'c-push', 'remind 1');
    const delivery = await waitFor(() => push.received.find((entry) => entry.path === '/push/device-1'));

    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    expect(delivery.headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${key.body.publicKey}$`));
    expect(JSON.parse(decrypt(delivery.body, browser.ecdh, browser.auth))).toEqual({
      title: 'Luna',
      body: 'follow-up: reminder',
      conversationId: 'c-push',
    });
  });

  it('pushes a reply that is stored after the socket closed, and none while a socket is open', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const browser = await subscribe(service, user.token, '/push/device-2', 'zh-CN');
    const frame = {
      type: 'message',
      personaName: 'female-xiaoman',
      conversationId: 'c-away',
      incoming: 'hello',
      messageType: 'text',
      payload: { text: 'hello', images: [] },
      language: 'zh-CN',
    };

    const watching = await openSocket(service.wsUrl, user.token);
    watching.send(frame);
    await watching.next('response');
    expect(push.received).toHaveLength(0);

    watching.send({ ...frame, incoming: 'still there?', payload: { text: 'still there?', images: [] } });
    await watching.next('accepted');
    await watching.close();
    const delivery = await waitFor(() => push.received[0]);
    expect(JSON.parse(decrypt(delivery.body, browser.ecdh, browser.auth))).toMatchObject({
      title: '小满',
      body: 'echo: still there?',
      conversationId: 'c-away',
    });
  });

  it('forgets an endpoint the push service says is gone, and the subscriptions of a signed-out device', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    await subscribe(service, user.token, '/gone/device-3');
    await chat(service.url, user.token, 'c-gone', 'remind 1');
    await waitFor(() => push.received.find((entry) => entry.path === '/gone/device-3'));

    // The gone endpoint was forgotten; a device signed out since gets nothing either.
    const login = await call(service.url, '/api/auth/login', {
      body: { username: user.username, password: 'secret123' },
    });
    const signedOut = await subscribe(service, login.body.token, '/push/device-4');
    expect(signedOut.response.status).toBe(201);
    await call(service.url, '/api/auth/logout', { token: login.body.token, body: {} });
    const kept = await subscribe(service, user.token, '/push/device-5');
    await chat(service.url, user.token, 'c-gone', 'remind 1');
    await waitFor(() => push.received.find((entry) => entry.path === '/push/device-5'));
    expect(push.received.map((entry) => entry.path)).toEqual(['/gone/device-3', '/push/device-5']);

    const removed = await call(service.url, '/api/push/subscriptions', {
      method: 'DELETE',
      token: user.token,
      body: { endpoint: kept.endpoint },
    });
    expect(removed.body).toEqual({ ok: true });
  });

  it.each([
    ['a loopback endpoint off the list', 'http://127.0.0.1:9/push', 'push_endpoint_refused'],
    ['https on loopback', 'https://127.0.0.1/push', 'push_endpoint_refused'],
    ['https on a private address', 'https://10.0.0.8/push', 'push_endpoint_refused'],
    ['https on IPv6 link-local', 'https://[fe80::1]/push', 'push_endpoint_refused'],
    ['https on an IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/push', 'push_endpoint_refused'],
    ['https on an IPv4-translated loopback', 'https://[::ffff:0:7f00:1]/push', 'push_endpoint_refused'],
    ['https on an IPv4-compatible loopback', 'https://[::127.0.0.1]/push', 'push_endpoint_refused'],
    ['https on a NAT64 local prefix', 'https://[64:ff9b:1::a00:1]/push', 'push_endpoint_refused'],
    ['https on a site-local address', 'https://[fec0::1]/push', 'push_endpoint_refused'],
    ['https on a 6to4 address of loopback', 'https://[2002:7f00:1::1]/push', 'push_endpoint_refused'],
    ['https on loopback written as a number', 'https://2130706433/push', 'push_endpoint_refused'],
    ['a host that resolves to loopback', 'https://localhost/push', 'push_endpoint_refused'],
    ['not a URL', 'not a url', 'push_endpoint_refused'],
    ['credentials in the URL', `${'https://user:pw@'}push.example.com/x`, 'push_endpoint_refused'],
  ])('refuses %s', async (_name, endpoint, code) => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const keys = browserKeys();
    const response = await call(service.url, '/api/push/subscriptions', {
      token: user.token,
      body: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.authText } },
    });
    expect({ status: response.status, code: response.body.code }).toEqual({ status: 400, code });
  });

  it('refuses keys a browser cannot have made, and callers without a session', async () => {
    const { service } = await start();
    const user = await registerUser(service.url);
    const body = { endpoint: `${push.origin}/push/x`, keys: { p256dh: 'AAAA', auth: 'AAAA' } };
    const bad = await call(service.url, '/api/push/subscriptions', { token: user.token, body });
    expect({ status: bad.status, code: bad.body.code }).toEqual({ status: 400, code: 'push_subscription_invalid' });
    const anonymous = await call(service.url, '/api/push/subscriptions', { body });
    expect(anonymous.status).toBe(401);
  });

  it('limits the pushes one user gets, and forgets every subscription of a deleted account', async () => {
    const { service } = await start({ pushPerUser: 1 });
    const user = await registerUser(service.url);
    await subscribe(service, user.token, '/push/limited');
    await chat(service.url, user.token, 'c-limit', 'remind 1');
    await waitFor(() => push.received[0]);
    await chat(service.url, user.token, 'c-limit', 'remind 1');
    await waitFor(async () => {
      const promises = await call(service.url, '/api/promises', { token: user.token });
      return promises.body.promises.every((promise: { delivered: boolean }) => promise.delivered) || undefined;
    });
    expect(push.received).toHaveLength(1);

    await call(service.url, '/api/auth/account', {
      method: 'DELETE',
      token: user.token,
      body: { password: 'secret123' },
    });
    const db = await openStore({ dataDir: service.dataDir });
    try {
      expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });

  it('keeps one key pair across restarts', async () => {
    const { service } = await start({ keepData: true });
    const first = (await call(service.url, '/api/push/public-key')).body.publicKey;
    await service.close();
    const again = await start({ dataDir: service.dataDir });
    expect((await call(again.service.url, '/api/push/public-key')).body.publicKey).toBe(first);
  });
});

describe('push endpoint addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:10.0.0.1', false],
    ['0.0.0.0', false],
    // IPv4 inside IPv6, in every way of writing it
    ['::ffff:8.8.8.8', true],
    ['::ffff:808:808', true],
    ['::ffff:7f00:1', false],
    ['::ffff:0:7f00:1', false],
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['64:ff9b::808:808', false],
    ['64:ff9b:1::7f00:1', false],
    ['2002:808:808::1', false],
    ['2001::1', false],
    // global unicast and the ranges inside it that are not
    ['2001:4860:4860::8888', true],
    ['2001:200::1', true],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['fec0::1', false],
    ['4000::1', false],
    ['ff02::1', false],
    ['fe80::1%eth0', false],
    ['192.88.99.1', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('pins the checked address and refuses a host with any private address', async () => {
    const resolveTo = (addresses: string[]) => async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? (6 as const) : (4 as const) }));
    const checked = await checkEndpoint('https://push.example.com/x', [], resolveTo(['8.8.4.4']));
    expect(checked.pinned).toEqual({ address: '8.8.4.4', family: 4 });
    await expect(
      checkEndpoint('https://push.example.com/x', [], resolveTo(['8.8.4.4', '192.168.0.2'])),
    ).rejects.toBeInstanceOf(EndpointRefused);
  });

  it('connects to the address it checked, not to what the name resolves to when the push goes out', async () => {
    const connectedTo: string[] = [];
    const offline: RequestOptions['createConnection'] = (options) => {
      // where the request would connect: what its lookup answers for the endpoint's name
      (options.lookup as LookupFunction)(options.host ?? '', { all: false }, (error, address) => {
        connectedTo.push(error ? `lookup failed: ${error.message}` : String(address));
      });
      const socket = new Socket();
      process.nextTick(() => socket.destroy(new Error('no network in tests')));
      return socket;
    };
    const checked = await checkEndpoint('https://push.example.com/x', [], async () => [
      { address: '8.8.4.4', family: 4 },
    ]);
    const sent = postToPushService(checked.url, { method: 'POST', headers: {}, body: null }, checked.pinned, offline);
    await expect(sent).rejects.toThrow('no network in tests');
    expect(connectedTo).toEqual(['8.8.4.4']);
  });

  it('cuts a long first bubble on a grapheme boundary', () => {
    const body = notificationBody(`${'a'.repeat(138)}👩‍👩‍👧 and more`);
    expect(body).toBe(`${'a'.repeat(138)}👩‍👩‍👧…`);
  });
});
