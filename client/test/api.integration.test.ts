// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../server/test/helpers';
import { ApiClient } from '../src/service/api';
import { installMemoryStorage } from '../src/service/testing';

const repoRoot = resolve(import.meta.dirname, '../..');
let service: RunningService;
let storage: Storage;

function signInAs(token: string) {
  storage.setItem('auth_token', token);
}

function promote(dataDir: string, username: string) {
  execFileSync(
    process.execPath,
    ['--conditions=@qelo/source', '--import', 'tsx', 'server/src/admin-cli.ts', 'promote', username],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: 'pipe',
    },
  );
}

beforeAll(async () => {
  service = await startService({ keepData: true });
  storage = installMemoryStorage();
  vi.stubEnv('VITE_SERVICE_ORIGIN', service.url);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await service?.close();
});

describe('the API client against the real service', () => {
  const name = `alice${Date.now().toString(36)}`;
  const conversationId = `playground-${Date.now()}-a/b?c d`;

  it('registers, signs in, reads the profile and changes the password', async () => {
    const registered = await ApiClient.register(name, 'secret123');
    expect(registered).toMatchObject({ username: name, isAdmin: false });
    expect(typeof registered.token).toBe('string');
    expect(Number.isInteger(registered.id)).toBe(true);

    const signedIn = await ApiClient.login(name, 'secret123');
    signInAs(signedIn.token);
    expect(await ApiClient.me()).toEqual({ id: registered.id, username: name, isAdmin: false, hasPassword: true });

    const changed = await ApiClient.changePassword('secret123', 'secret456');
    expect(changed.token).not.toBe(signedIn.token);
    signInAs(changed.token);
    expect((await ApiClient.me()).username).toBe(name);

    // Signing in happens signed out: a 401 under a stored token would end the session.
    storage.removeItem('auth_token');
    await expect(ApiClient.login(name, 'secret123')).rejects.toThrow('用户名或密码错误，请重新输入');
    signInAs(changed.token);
  });

  it('lists personas in the requested language and the social sign-in settings', async () => {
    const { personas } = await ApiClient.listPersonas('en');
    expect(personas.map((p) => [p.name, p.displayName])).toEqual(
      expect.arrayContaining([
        ['male-shenzhen', 'Leo'],
        ['female-xiaoman', 'Luna'],
      ]),
    );
    for (const persona of personas) expect(typeof persona.label).toBe('string');
    expect((await ApiClient.getPersona('female-xiaoman', 'zh-CN')).persona).toMatchObject({ displayName: '小满' });

    const { oauth } = await ApiClient.oauthConfig();
    for (const provider of [oauth.google, oauth.apple]) {
      expect(provider).toEqual({
        enabled: expect.any(Boolean),
        clientId: expect.any(String),
        redirectUri: expect.any(String),
      });
    }
  });

  it('chats over HTTP with an uploaded picture, then reads conversations, history, memory and statistics', async () => {
    const png = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const { image } = await ApiClient.uploadChatImage(
      new File([new Uint8Array(png)], 'sky.png', { type: 'image/png' }),
    );
    expect(image).toMatchObject({ mimeType: 'image/png', name: 'sky.png', size: png.length });
    expect(image.url.startsWith(`${service.url}/uploads/`)).toBe(true);

    const reply = await ApiClient.chat({
      personaName: 'female-xiaoman',
      conversationId,
      incoming: 'hello',
      language: 'en',
      messageType: 'text_image',
      payload: { text: 'hello', images: [image], audio: null },
      incomingParts: ['hello'],
      includeMemory: true,
      skipPersist: false,
      historyLimit: 200,
      images: [{ url: image.url, mimeType: image.mimeType, name: image.name, size: image.size }],
    });
    expect(reply.segments.length).toBeGreaterThan(0);
    expect(reply.conversationId).toBe(conversationId);

    const { conversations } = await ApiClient.listConversations(50);
    expect(conversations).toEqual([
      expect.objectContaining({ id: conversationId, personaName: 'female-xiaoman', updatedAt: expect.any(Number) }),
    ]);

    const { messages } = await ApiClient.listMessages(conversationId, 100);
    expect(messages[0]).toMatchObject({ role: 'user', content: 'hello', messageType: 'text_image' });
    expect(messages[0]?.payload?.images?.[0]?.url).toContain('/uploads/');
    const segments = messages.filter((m) => m.role === 'assistant');
    expect(segments.map((m) => m.segmentIndex)).toEqual(reply.segments.map((_, i) => i));
    expect(segments.every((m) => m.segmentCount === reply.segments.length)).toBe(true);

    await ApiClient.getMemory(conversationId);
    expect(await ApiClient.listPromises()).toHaveProperty('promises');

    const { stats } = await ApiClient.chatStats();
    expect(stats.summary).toMatchObject({ conversationCount: 1, userMessageCount: 1, imageCount: 1 });
    expect(stats.daily).toHaveLength(7);
    expect(stats.daily.at(-1)?.totalMessages).toBe(messages.length);
    expect(stats.personaRanking[0]).toMatchObject({ personaName: 'female-xiaoman', conversationCount: 1 });

    await ApiClient.heartbeat();
  });

  it('gives an administrator the users, their conversations, messages, memory and the settings', async () => {
    const admin = await ApiClient.register(`root${Date.now().toString(36)}`, 'secret123');
    signInAs(admin.token);
    await expect(ApiClient.adminUsers('', 200)).rejects.toThrow();
    promote(service.dataDir, admin.username);

    const { users } = await ApiClient.adminUsers(name.slice(0, 5), 200);
    const alice = users.find((u) => u.username === name);
    expect(alice).toMatchObject({ isAdmin: false, conversationCount: 1, online: true });
    expect(alice?.messageCount).toBeGreaterThan(1);

    const { conversations } = await ApiClient.adminConversations(alice!.id, 300);
    expect(conversations.map((c) => c.id)).toEqual([conversationId]);
    const { messages } = await ApiClient.adminMessages(conversationId, 1000);
    expect(messages.every((m) => m.id !== undefined)).toBe(true);
    expect(await ApiClient.adminMemory(conversationId)).toHaveProperty('memory');
    expect(await ApiClient.adminPromises(conversationId)).toEqual({ promises: [] });

    const { user } = await ApiClient.adminUpdateUser(alice!.id, { username: `${name}x`, password: '', isAdmin: false });
    expect(user).toMatchObject({ id: alice!.id, username: `${name}x` });

    const { settings } = await ApiClient.adminSettings();
    const next = { ...settings, chatBuffer: { firstMessageDelaySec: 500, resetMessageDelaySec: 2.6 } };
    const updated = await ApiClient.adminUpdateSettings(next);
    expect(updated.settings.chatBuffer).toEqual({ firstMessageDelaySec: 120, resetMessageDelaySec: 3 });

    await ApiClient.adminDeleteConversation(conversationId);
    expect((await ApiClient.adminConversations(alice!.id, 300)).conversations).toEqual([]);
    await ApiClient.adminDeleteUser(alice!.id);
    await expect(ApiClient.adminConversations(alice!.id, 300)).rejects.toThrow('用户不存在');
  });

  it('signs out and deletes an account', async () => {
    const bob = await ApiClient.register(`bob${Date.now().toString(36)}`, 'secret123');
    signInAs(bob.token);
    await expect(ApiClient.deleteConversation('never-existed')).rejects.toThrow();
    const own = `playground-${Date.now()}-bob`;
    await ApiClient.chat({
      personaName: 'male-shenzhen',
      conversationId: own,
      incoming: 'hi',
      language: 'en',
      messageType: 'text',
      payload: { text: 'hi', images: [], audio: null },
      incomingParts: ['hi'],
      includeMemory: true,
      skipPersist: false,
      historyLimit: 200,
      images: [],
    });
    expect((await ApiClient.listConversations(50)).conversations.map((c) => c.id)).toEqual([own]);
    await ApiClient.deleteConversation(own);
    expect((await ApiClient.listConversations(50)).conversations).toEqual([]);
    await expect(ApiClient.deleteAccount('wrong-password')).rejects.toThrow('密码不正确，请重新输入');
    expect(storage.getItem('auth_token')).toBe(bob.token);
    await ApiClient.deleteAccount('secret123');
    storage.removeItem('auth_token');
    await expect(ApiClient.login(bob.username, 'secret123')).rejects.toThrow();

    const carol = await ApiClient.register(`carol${Date.now().toString(36)}`, 'secret123');
    signInAs(carol.token);
    await ApiClient.logout();
  });
});
