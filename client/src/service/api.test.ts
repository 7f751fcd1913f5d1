// @vitest-environment node
import type { ChatRequest, ServiceSettings } from '@qelo/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests, type NativeRequestOptions } from '../shell/platform';
import { ApiClient } from './api';
import { answerJson, installMemoryStorage, startRecordingServer, type RecordingServer } from './testing';

const storage = installMemoryStorage();
const SERVICE = 'https://chat.example.com';

const settings: ServiceSettings = {
  chatBuffer: { firstMessageDelaySec: 10, resetMessageDelaySec: 3 },
  oauth: {
    google: { enabled: true, clientId: 'g', redirectUri: '' },
    apple: { enabled: false, clientId: '', redirectUri: '' },
  },
};
const chatRequest = { personaName: 'p', conversationId: 'c', incoming: 'hi' } as ChatRequest;

afterEach(() => {
  vi.unstubAllEnvs();
  resetPlatformForTests();
  storage.clear();
});

describe('ApiClient operations', () => {
  let sent: NativeRequestOptions[];

  beforeEach(() => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', SERVICE);
    sent = [];
    setPlatformForTests({
      isNativePlatform: () => true,
      nativeRequest: async (options) => {
        sent.push(options);
        return { status: 200, data: '{}' };
      },
    });
  });

  // operation, its call, then method, path with query, structured body and time-out as they go out
  it.each([
    [
      'login',
      () => ApiClient.login('mei', 'pw'),
      'POST',
      '/api/auth/login',
      { username: 'mei', password: 'pw' },
      90000,
    ],
    [
      'register',
      () => ApiClient.register('mei', 'pw'),
      'POST',
      '/api/auth/register',
      { username: 'mei', password: 'pw' },
      90000,
    ],
    ['oauthConfig', () => ApiClient.oauthConfig(), 'GET', '/api/auth/oauth/config', undefined, 12000],
    [
      'oauthLogin',
      () => ApiClient.oauthLogin('apple', 'id.tok.en'),
      'POST',
      '/api/auth/oauth/login',
      { provider: 'apple', idToken: 'id.tok.en' },
      30000,
    ],
    ['me', () => ApiClient.me(), 'GET', '/api/auth/me', undefined, 90000],
    ['logout', () => ApiClient.logout(), 'POST', '/api/auth/logout', {}, 12000],
    [
      'changePassword',
      () => ApiClient.changePassword('old1', 'new1'),
      'POST',
      '/api/auth/password',
      { oldPassword: 'old1', newPassword: 'new1' },
      12000,
    ],
    ['deleteAccount', () => ApiClient.deleteAccount('pw'), 'DELETE', '/api/auth/account', { password: 'pw' }, 30000],
    ['listPersonas', () => ApiClient.listPersonas('zh-TW'), 'GET', '/api/personas?language=zh-TW', undefined, 90000],
    ['listPersonas without language', () => ApiClient.listPersonas(''), 'GET', '/api/personas', undefined, 90000],
    ['getPersona', () => ApiClient.getPersona('a b', 'en'), 'GET', '/api/personas/a%20b?language=en', undefined, 90000],
    ['getPersona without language', () => ApiClient.getPersona('x'), 'GET', '/api/personas/x', undefined, 90000],
    ['listConversations', () => ApiClient.listConversations(), 'GET', '/api/conversations?limit=100', undefined, 90000],
    [
      'listConversations 50',
      () => ApiClient.listConversations(50),
      'GET',
      '/api/conversations?limit=50',
      undefined,
      90000,
    ],
    [
      'listMessages',
      () => ApiClient.listMessages('c/1'),
      'GET',
      '/api/conversation-messages?conversationId=c%2F1&limit=50',
      undefined,
      90000,
    ],
    [
      'listConversations after an entry',
      () => ApiClient.listConversations(50, '1700000000:c 1'),
      'GET',
      '/api/conversations?limit=50&before=1700000000%3Ac%201',
      undefined,
      90000,
    ],
    [
      'listMessages before a message',
      () => ApiClient.listMessages('c1', 100, { before: 42 }),
      'GET',
      '/api/conversation-messages?conversationId=c1&limit=100&before=42',
      undefined,
      90000,
    ],
    [
      'listMessages after a message',
      () => ApiClient.listMessages('c1', 50, { after: 7 }),
      'GET',
      '/api/conversation-messages?conversationId=c1&limit=50&after=7',
      undefined,
      90000,
    ],
    [
      'searchMessages',
      () => ApiClient.searchMessages('a&b "c"'),
      'GET',
      '/api/search?q=a%26b%20%22c%22',
      undefined,
      90000,
    ],
    [
      'searchMessages before a hit',
      () => ApiClient.searchMessages('长城', 9),
      'GET',
      '/api/search?q=%E9%95%BF%E5%9F%8E&before=9',
      undefined,
      90000,
    ],
    [
      'deleteConversation',
      () => ApiClient.deleteConversation('c1'),
      'DELETE',
      '/api/conversation?conversationId=c1',
      undefined,
      12000,
    ],
    ['getMemory', () => ApiClient.getMemory('c?1'), 'GET', '/api/memories/c%3F1', undefined, 90000],
    ['listPromises', () => ApiClient.listPromises(), 'GET', '/api/promises', undefined, 90000],
    ['listMemoryFacts', () => ApiClient.listMemoryFacts(), 'GET', '/api/memory/facts', undefined, 90000],
    [
      'listMemoryFacts of a persona',
      () => ApiClient.listMemoryFacts('female xiaoman'),
      'GET',
      '/api/memory/facts?personaName=female%20xiaoman',
      undefined,
      90000,
    ],
    ['deleteMemoryFact', () => ApiClient.deleteMemoryFact(42), 'DELETE', '/api/memory/facts/42', undefined, 12000],
    ['forgetMemoryFacts', () => ApiClient.forgetMemoryFacts(), 'DELETE', '/api/memory/facts', undefined, 12000],
    [
      'forgetMemoryFacts of a persona',
      () => ApiClient.forgetMemoryFacts('male-shenzhen'),
      'DELETE',
      '/api/memory/facts?personaName=male-shenzhen',
      undefined,
      12000,
    ],
    ['chatStats', () => ApiClient.chatStats(), 'GET', '/api/stats/chat', undefined, 15000],
    ['heartbeat', () => ApiClient.heartbeat(), 'POST', '/api/heartbeat', {}, 90000],
    ['chat', () => ApiClient.chat(chatRequest), 'POST', '/api/chat', chatRequest, 90000],
    ['adminUsers', () => ApiClient.adminUsers(), 'GET', '/api/admin/users?limit=100&keyword=', undefined, 90000],
    [
      'adminUsers with keyword',
      () => ApiClient.adminUsers('m&i', 200),
      'GET',
      '/api/admin/users?limit=200&keyword=m%26i',
      undefined,
      90000,
    ],
    [
      'adminUpdateUser',
      () => ApiClient.adminUpdateUser(5, { username: 'u', password: 'secret', isAdmin: true }),
      'PATCH',
      '/api/admin/users/5',
      { username: 'u', password: 'secret', isAdmin: true },
      90000,
    ],
    [
      'adminUpdateUser, empty password',
      () => ApiClient.adminUpdateUser(5, { username: 'u', password: '', isAdmin: false }),
      'PATCH',
      '/api/admin/users/5',
      { username: 'u', isAdmin: false },
      90000,
    ],
    ['adminDeleteUser', () => ApiClient.adminDeleteUser(5), 'DELETE', '/api/admin/users/5', undefined, 90000],
    [
      'adminConversations',
      () => ApiClient.adminConversations(5),
      'GET',
      '/api/admin/conversations?userId=5&limit=100',
      undefined,
      90000,
    ],
    [
      'adminDeleteConversation',
      () => ApiClient.adminDeleteConversation('c 1'),
      'DELETE',
      '/api/admin/conversation?conversationId=c%201',
      undefined,
      12000,
    ],
    [
      'adminMessages',
      () => ApiClient.adminMessages('c1'),
      'GET',
      '/api/admin/messages?conversationId=c1&limit=500',
      undefined,
      90000,
    ],
    ['adminMemory', () => ApiClient.adminMemory('c1'), 'GET', '/api/admin/memory?conversationId=c1', undefined, 90000],
    ['adminSettings', () => ApiClient.adminSettings(), 'GET', '/api/admin/settings', undefined, 90000],
    [
      'adminUpdateSettings',
      () => ApiClient.adminUpdateSettings(settings),
      'PATCH',
      '/api/admin/settings',
      settings,
      12000,
    ],
  ] as Array<[string, () => Promise<unknown>, string, string, unknown, number]>)(
    '%s',
    async (_name, call, method, path, data, timeout) => {
      await call();
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ method, url: SERVICE + path, connectTimeout: timeout, readTimeout: timeout });
      expect(sent[0]!.data).toEqual(data);
    },
  );

  it('leaves "password" out of the body altogether when it is empty', async () => {
    await ApiClient.adminUpdateUser(2, { username: 'u', password: '', isAdmin: true });
    expect(Object.keys(sent[0]!.data as object)).not.toContain('password');
  });
});

describe('ApiClient against a local service', () => {
  let service: RecordingServer;
  let answer: { status: number; body: unknown };

  beforeAll(async () => {
    service = await startRecordingServer((_request, response) => answerJson(response, answer.status, answer.body));
  });
  afterAll(() => service.close());
  beforeEach(() => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', service.origin);
    setPlatformForTests({
      isNativePlatform: () => false,
      nativeRequest: () => Promise.reject(new Error('the native transport is not expected outside the shell')),
    });
    answer = { status: 200, body: {} };
    service.requests.length = 0;
  });

  const awkwardIds = ['a/b/c', 'what?x=1&y=2', 'with blanks  in it', '100%#frag', '会话/一'];

  it.each(awkwardIds)('conversation id %j reaches every query and path intact', async (id) => {
    await ApiClient.listMessages(id, 100);
    await ApiClient.deleteConversation(id);
    await ApiClient.adminMessages(id, 1000);
    await ApiClient.adminMemory(id);
    await ApiClient.adminDeleteConversation(id);
    await ApiClient.getMemory(id);
    await ApiClient.getPersona(id, 'en');
    const targets = service.requests.map((request) => new URL(request.rawUrl, service.origin));
    expect(targets.slice(0, 5).map((url) => url.searchParams.get('conversationId'))).toEqual(Array(5).fill(id));
    expect(targets[0]!.searchParams.get('limit')).toBe('100');
    expect(decodeURIComponent(targets[5]!.pathname.slice('/api/memories/'.length))).toBe(id);
    expect(decodeURIComponent(targets[6]!.pathname.slice('/api/personas/'.length))).toBe(id);
    expect(targets[6]!.searchParams.get('language')).toBe('en');
  });

  it('always sends "keyword" to adminUsers, after "limit"', async () => {
    await ApiClient.adminUsers();
    await ApiClient.adminUsers('', 200);
    expect(service.requests.map((request) => request.rawUrl)).toEqual([
      '/api/admin/users?limit=100&keyword=',
      '/api/admin/users?limit=200&keyword=',
    ]);
  });

  it('outside the shell uploads only as a form and returns the picture under the service origin', async () => {
    answer = {
      status: 200,
      body: { image: { url: '/uploads/ab.png', mimeType: 'image/png', name: 'ab.png', size: 4 } },
    };
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'cat.png', { type: 'image/png' });
    const result = await ApiClient.uploadChatImage(file);
    expect(result.image).toEqual({
      url: `${service.origin}/uploads/ab.png`,
      mimeType: 'image/png',
      name: 'ab.png',
      size: 4,
    });
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]!.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(service.requests[0]!.body).toContain('name="image"; filename="cat.png"');
  });

  describe('inside the shell', () => {
    let sent: NativeRequestOptions[];

    function nativeAnswers(reply: () => Promise<{ status: number; data: unknown }>) {
      sent = [];
      setPlatformForTests({
        isNativePlatform: () => true,
        nativeRequest: (options) => {
          sent.push(options);
          return reply();
        },
      });
    }

    it('uploads as a JSON data URL first, with default name and type', async () => {
      nativeAnswers(async () => ({
        status: 200,
        data: JSON.stringify({ image: { url: 'uploads/x.jpg', mimeType: 'image/jpeg', name: 'image.jpg', size: 3 } }),
      }));
      const result = await ApiClient.uploadChatImage(new File([new Uint8Array([255, 216, 255])], ''));
      expect(result.image.url).toBe(`${service.origin}/uploads/x.jpg`);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({
        method: 'POST',
        url: `${service.origin}/api/uploads/chat-image`,
        readTimeout: 30000,
      });
      expect(sent[0]!.data).toEqual({
        dataUrl: 'data:image/jpeg;base64,/9j/',
        name: 'image.jpg',
        mimeType: 'image/jpeg',
        size: 3,
      });
      expect(service.requests).toHaveLength(0);
    });

    it.each([
      ['a rejected JSON upload', async () => ({ status: 400, data: '{"error":"图片上传失败: bad"}' })],
      ['a transport failure', () => Promise.reject(new Error('connection reset'))],
      ['an answer without a picture', async () => ({ status: 200, data: '{}' })],
    ])('sends the picture again as a form after %s', async (_name, reply) => {
      nativeAnswers(reply);
      answer = {
        status: 200,
        body: { image: { url: '/uploads/f.png', mimeType: 'image/png', name: 'f.png', size: 1 } },
      };
      const result = await ApiClient.uploadChatImage(new File([new Uint8Array([1])], 'f.png', { type: 'image/png' }));
      expect(sent).toHaveLength(1);
      expect(service.requests).toHaveLength(1);
      expect(service.requests[0]!.headers['content-type']).toMatch(/^multipart\/form-data/);
      expect(result.image.url).toBe(`${service.origin}/uploads/f.png`);
    });

    it('reports only the failure of the form upload', async () => {
      storage.setItem('app_language', 'en');
      nativeAnswers(() => Promise.reject(new Error('native went wrong')));
      answer = { status: 413, body: { error: '图片上传失败: too large' } };
      await expect(ApiClient.uploadChatImage(new File([new Uint8Array([1])], 'f.png'))).rejects.toThrow(
        'Image upload failed. Please try again.',
      );
    });
  });
});
