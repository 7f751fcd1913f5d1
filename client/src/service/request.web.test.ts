// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../shell/platform';
import { NetworkFailure } from './errors';
import { requestBlob, requestJson } from './request';
import { answerJson, installMemoryStorage, startRecordingServer, type RecordingServer } from './testing';

const storage = installMemoryStorage();
let service: RecordingServer;
let restart: Mock<() => void>;

beforeAll(async () => {
  service = await startRecordingServer((request, response) => {
    const path = request.rawUrl.split('?')[0];
    if (path === '/hang') return; // never answers
    if (path === '/empty') return void response.writeHead(200).end();
    if (path === '/session') return answerJson(response, 401, { error: 'Token无效或已过期' });
    if (path === '/login') return answerJson(response, 401, { error: 'no such pair' });
    if (path === '/taken') return answerJson(response, 409, '{"error":"用户名已存在"}');
    if (path === '/proxy') return void response.writeHead(404).end('<!DOCTYPE html><h1>404</h1>');
    answerJson(response, 200, { echo: request.method });
  });
});
afterAll(() => service.close());

beforeEach(() => {
  vi.stubEnv('VITE_SERVICE_ORIGIN', service.origin);
  restart = vi.fn<() => void>();
  setPlatformForTests({
    isNativePlatform: () => false,
    restart,
    nativeRequest: () => Promise.reject(new Error('the native transport is not expected in this test')),
  });
  service.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  resetPlatformForTests();
  storage.clear();
});

describe('requestJson on the web transport', () => {
  it('sends the JSON type also without a body, and the stored token over any caller value', async () => {
    storage.setItem('auth_token', 'tok-9');
    await expect(requestJson('/ok', { headers: { authorization: 'Bearer forged', 'X-Trace': '1' } })).resolves.toEqual({
      echo: 'GET',
    });
    const [request] = service.requests;
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-9',
      'x-trace': '1',
    });
  });

  it('fails after the time-out with the text of the stored language', async () => {
    storage.setItem('app_language', 'en');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = service.nextRequest();
    const call = requestJson('/hang', { timeoutMs: 12000 });
    const outcome = call.then(
      () => 'completed',
      (error: Error) => error.message,
    );
    await arrived;
    await vi.advanceTimersByTimeAsync(11999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Request timed out. Please try again later.');
  });

  it('ends a rejected session: exactly the token and user name go, and the client restarts', async () => {
    const stored = { auth_token: 't', auth_username: 'mei', auth_user_id: '3', auth_is_admin: '0', app_language: 'ms' };
    for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
    await expect(requestJson('/session')).rejects.toThrow('Sesi anda telah tamat. Sila log masuk semula.');
    expect(restart).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(Object.keys(stored).map((key) => [key, storage.getItem(key)]))).toEqual({
      auth_token: null,
      auth_username: null,
      auth_user_id: '3',
      auth_is_admin: '0',
      app_language: 'ms',
    });
  });

  it.each([
    ['a 401 without a token', '/login', '用户名或密码错误，请重新输入'],
    ['a recognised service text', '/taken', '这个用户名已被注册'],
    ['a proxy error page', '/proxy', '服务暂时不可用，请稍后重试'],
    ['an empty successful body', '/empty', '服务暂时不可用，请稍后重试'],
  ])('fails %s without a restart', async (_name, path, message) => {
    storage.setItem('auth_username', 'mei');
    await expect(requestJson(path, { method: 'POST', body: '{}' })).rejects.toThrow(message);
    expect(restart).not.toHaveBeenCalled();
    expect(storage.getItem('auth_username')).toBe('mei');
  });

  it.each([
    ['a JSON call', (path: string) => requestJson(path)],
    ['a file the service makes (the data export)', (path: string) => requestBlob(path)],
  ])('tells a service that cannot be reached in plain words in %s, never the transport message', async (_c, call) => {
    const closed = await startRecordingServer(() => undefined);
    await closed.close();
    vi.stubEnv('VITE_SERVICE_ORIGIN', closed.origin);
    storage.setItem('app_language', 'en');
    const failure = await call('/ok').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect((failure as Error).message).toBe("Can't reach the service. Check your connection and try again.");
  });

  it('sends a form by the web transport inside the shell, leaving the boundary to it', async () => {
    setPlatformForTests({ isNativePlatform: () => true });
    const form = new FormData();
    form.append('image', new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' }), 'p.png');
    await expect(requestJson('/upload', { method: 'POST', body: form })).resolves.toEqual({ echo: 'POST' });
    const [request] = service.requests;
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.body).toContain('name="image"; filename="p.png"');
  });
});
