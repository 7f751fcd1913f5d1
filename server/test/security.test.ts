import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { openStore } from '../src/store/db.js';
import { rememberFacts } from '../src/store/facts.js';
import { insertPromise } from '../src/store/promises.js';
import { makeAdmin, registerUser, startService, type RunningService } from './helpers.js';
import { makePicture, uploadForm } from './pictures.js';
import { readZip } from './readZip.js';
import { chatFrame, openSocket } from './sockets.js';

let service: RunningService;
beforeAll(async () => {
  service = await startService({ engine: echoEngine(), defaultFirstDelaySec: 1 });
});
afterAll(async () => service.close());

async function adminUser() {
  const admin = await registerUser(service.url);
  await makeAdmin(service, admin.id);
  return admin;
}

describe('ended sessions close their sockets at once', () => {
  it('closes the socket of a session that signs out, and only that one', async () => {
    const user = await registerUser(service.url);
    const other = await call(service.url, '/api/auth/login', {
      body: { username: user.username, password: 'secret123' },
    });
    const leaving = await openSocket(service.wsUrl, user.token);
    const staying = await openSocket(service.wsUrl, other.body.token);
    await call(service.url, '/api/auth/logout', { token: user.token, body: {} });
    expect(await leaving.closed).toEqual({ code: 1008 });
    expect(leaving.frames).toContainEqual(expect.objectContaining({ type: 'error', code: 'token_invalid' }));
    staying.send({ type: 'ping' });
    await staying.next('pong');
    await staying.close();
  });

  it('closes every socket of a user whose password an administrator resets', async () => {
    const admin = await adminUser();
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    const reset = await call(service.url, `/api/admin/users/${user.id}`, {
      method: 'PATCH',
      token: admin.token,
      body: { password: 'reset-by-admin' },
    });
    expect(reset.status).toBe(200);
    expect(await socket.closed).toEqual({ code: 1008 });
    expect((await call(service.url, '/api/auth/me', { token: user.token })).status).toBe(401);
    const login = await call(service.url, '/api/auth/login', {
      body: { username: user.username, password: 'reset-by-admin' },
    });
    expect(login.status).toBe(200);
  });

  it('keeps the sessions when an administrator changes only the name', async () => {
    const admin = await adminUser();
    const user = await registerUser(service.url);
    await call(service.url, `/api/admin/users/${user.id}`, {
      method: 'PATCH',
      token: admin.token,
      body: { username: `${user.username}x` },
    });
    expect((await call(service.url, '/api/auth/me', { token: user.token })).status).toBe(200);
  });

  it('closes the sockets of a deleted account', async () => {
    const user = await registerUser(service.url);
    const socket = await openSocket(service.wsUrl, user.token);
    await call(service.url, '/api/auth/account', {
      method: 'DELETE',
      token: user.token,
      body: { password: 'secret123' },
    });
    expect(await socket.closed).toEqual({ code: 1008 });
  });

  it('after a self-service password change closes the other sessions’ sockets at once, and the changer’s at its next use', async () => {
    const user = await registerUser(service.url);
    const elsewhere = await call(service.url, '/api/auth/login', {
      body: { username: user.username, password: 'secret123' },
    });
    const own = await openSocket(service.wsUrl, user.token);
    const other = await openSocket(service.wsUrl, elsewhere.body.token);
    const changed = await call(service.url, '/api/auth/password', {
      token: user.token,
      body: { oldPassword: 'secret123', newPassword: 'another-one' },
    });
    expect(changed.status).toBe(200);
    expect(await other.closed).toEqual({ code: 1008 });
    // the changer's client moves its socket to the new session itself; the old one goes at its next input
    expect(own.frames).toEqual([]);
    own.send(chatFrame({ incoming: 'still there?' }));
    expect(await own.next('error')).toMatchObject({ code: 'token_invalid' });
    expect(await own.closed).toEqual({ code: 1008 });
  });
});

describe('administrators cannot lock the service out', () => {
  const patch = (token: string, id: number, body: unknown) =>
    call(service.url, `/api/admin/users/${id}`, { method: 'PATCH', token, body });
  const remove = (token: string, id: number) =>
    call(service.url, `/api/admin/users/${id}`, { method: 'DELETE', token });
  const adminCount = async (token: string) =>
    (await call(service.url, '/api/admin/users?limit=1000', { token })).body.users.filter(
      (row: { isAdmin: boolean }) => row.isAdmin,
    ).length;

  it('refuses an administrator taking their own flag or deleting their own account', async () => {
    const admin = await adminUser();
    expect(await patch(admin.token, admin.id, { isAdmin: false })).toMatchObject({
      status: 400,
      body: { code: 'cannot_demote_self' },
    });
    expect(await remove(admin.token, admin.id)).toMatchObject({ status: 400, body: { code: 'cannot_delete_self' } });
    const me = await call(service.url, '/api/auth/me', { token: admin.token });
    expect(me.body.isAdmin).toBe(true);
  });

  it('lets an administrator demote and delete another one', async () => {
    const admin = await adminUser();
    const other = await adminUser();
    expect((await patch(admin.token, other.id, { isAdmin: false })).body.user.isAdmin).toBe(false);
    await makeAdmin(service, other.id);
    expect((await remove(admin.token, other.id)).status).toBe(200);
  });

  it('refuses the last administrator deleting their own account from the profile, and lets one of two leave', async () => {
    const isolated = await startService({ engine: echoEngine() });
    try {
      const leave = (token: string) =>
        call(isolated.url, '/api/auth/account', { method: 'DELETE', token, body: { password: 'secret123' } });
      const plain = await registerUser(isolated.url);
      // with no administrator at all, anyone may still leave
      expect((await leave(plain.token)).status).toBe(200);
      const only = await registerUser(isolated.url);
      await makeAdmin(isolated, only.id);
      expect(await leave(only.token)).toMatchObject({
        status: 409,
        body: { error: '至少要保留一名管理员', code: 'last_admin' },
      });
      expect((await call(isolated.url, '/api/auth/me', { token: only.token })).body.isAdmin).toBe(true);
      const second = await registerUser(isolated.url);
      await makeAdmin(isolated, second.id);
      expect((await leave(only.token)).status).toBe(200);
      expect((await leave(second.token)).body.code).toBe('last_admin');
    } finally {
      await isolated.close();
    }
  });

  it.each([
    ['demote', (a: { token: string }, b: { id: number }) => patch(a.token, b.id, { isAdmin: false })],
    ['delete', (a: { token: string }, b: { id: number }) => remove(a.token, b.id)],
  ])('keeps one administrator when the last two %s each other at once', async (_name, act) => {
    const isolated = await startService({ engine: echoEngine() });
    try {
      const first = await registerUser(isolated.url);
      const second = await registerUser(isolated.url);
      await makeAdmin(isolated, first.id);
      await makeAdmin(isolated, second.id);
      const saved = service;
      service = isolated;
      try {
        const answers = await Promise.all([act(first, second), act(second, first)]);
        const statuses = answers.map((answer) => answer.status).sort();
        expect(statuses[0]).toBe(200);
        // the loser finds its flag or its whole account gone, or is refused as the last one
        expect([401, 403, 409]).toContain(statuses[1]);
        const survivor = answers[0]!.status === 200 ? first : second;
        expect(await adminCount(survivor.token)).toBe(1);
      } finally {
        service = saved;
      }
    } finally {
      await isolated.close();
    }
  });
});

/** A JSON POST sent from another loopback address, as a second machine would. */
function postFrom(localAddress: string, url: string, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const outgoing = httpRequest(
      `${url}${path}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': data.length },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(data);
  });
}

describe('login limits an attacker cannot turn against the owner', () => {
  it('refuses the guessing address, while the owner signs in from another one', async () => {
    const limited = await startService({
      engine: echoEngine(),
      rateLimits: {
        authPerAddress: 1000,
        authPerName: 3,
        chatPerUser: 100,
        windowMs: 60_000,
        loginSlowdownMs: 1,
        loginSlowdownMaxMs: 5,
      },
    });
    try {
      const owner = await registerUser(limited.url);
      const guess = { username: owner.username, password: 'not-the-password' };
      const attacker: number[] = [];
      for (let attempt = 0; attempt < 6; attempt += 1) {
        attacker.push(await postFrom('127.0.0.2', limited.url, '/api/auth/login', guess));
      }
      expect(attacker).toEqual([401, 401, 401, 429, 429, 429]);
      // a third address is slowed down for this name, never refused for it
      const third: number[] = [];
      for (let attempt = 0; attempt < 3; attempt += 1) {
        third.push(await postFrom('127.0.0.3', limited.url, '/api/auth/login', guess));
      }
      expect(third).toEqual([401, 401, 401]);
      const right = { username: owner.username, password: 'secret123' };
      expect(await postFrom('127.0.0.1', limited.url, '/api/auth/login', right)).toBe(200);
      expect(await postFrom('127.0.0.2', limited.url, '/api/auth/login', right)).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

/** A GET with a Host header of the test's choosing (fetch does not let a caller set Host). */
function getWithHost(url: string, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(`${url}${path}`, { headers: { Host: host }, agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('host names and origins', () => {
  it.each(['/api/auth/oauth/config', '/', '/uploads/0123456789abcdef0123456789abcdef.png', '/ws/chat?token=x'])(
    'answers a rebinding Host with 421 on %s',
    async (path) => {
      const answer = await getWithHost(service.url, path, 'attacker.example:8787');
      expect(answer.status).toBe(421);
      expect(JSON.parse(answer.body)).toEqual({ error: '不允许的主机名', code: 'host_refused' });
    },
  );

  it.each(['127.0.0.1', 'localhost:8787', '[::1]:8787', 'LOCALHOST.'])('answers the loopback Host %s', async (host) => {
    expect((await getWithHost(service.url, '/api/auth/oauth/config', host)).status).toBe(200);
  });

  it('answers the host of PUBLIC_ORIGIN and of ALLOWED_HOSTS, and refuses an ALLOWED_HOSTS look-alike', async () => {
    const configured = await startService({
      engine: echoEngine(),
      publicOrigin: 'https://chat.example.com',
      allowedHosts: ['qelo.internal'],
    });
    try {
      for (const host of ['chat.example.com', 'qelo.internal:8443']) {
        expect((await getWithHost(configured.url, '/api/auth/oauth/config', host)).status).toBe(200);
      }
      for (const host of ['chat.example.com.attacker.example', 'evil@qelo.internal', 'qelo.internal/x']) {
        expect((await getWithHost(configured.url, '/api/auth/oauth/config', host)).status).toBe(421);
      }
    } finally {
      await configured.close();
    }
  });

  it('checks the socket Origin against the allow-list, not against Host', async () => {
    const user = await registerUser(service.url);
    await expect(
      openSocket(service.wsUrl, user.token, { Origin: 'http://attacker.example', Host: 'attacker.example' }),
    ).rejects.toMatchObject({ status: 421 });
    await expect(openSocket(service.wsUrl, user.token, { Origin: 'http://attacker.example' })).rejects.toMatchObject({
      status: 403,
    });
    const local = await openSocket(service.wsUrl, user.token, { Origin: 'http://localhost:5173' });
    await local.close();
  });

  it("refuses a socket from the public origin's host under another scheme or port", async () => {
    const configured = await startService({
      engine: echoEngine(),
      publicOrigin: 'https://chat.example.com,capacitor://localhost,https://localhost',
    });
    try {
      const user = await registerUser(configured.url);
      const origins: Array<[string, boolean]> = [
        ['https://chat.example.com', true],
        ['http://chat.example.com', false],
        ['https://chat.example.com:8443', false],
        ['wss://chat.example.com', false],
        ['capacitor://localhost', true],
        // loopback pages are the developer's own, whatever their scheme
        ['https://localhost', true],
        ['http://localhost', true],
      ];
      for (const [origin, allowed] of origins) {
        const opening = openSocket(configured.wsUrl, user.token, { Origin: origin });
        if (allowed) await (await opening).close();
        else await expect(opening, origin).rejects.toMatchObject({ status: 403 });
      }
    } finally {
      await configured.close();
    }
  });
});

describe('user names', () => {
  const register = (username: string) =>
    call(service.url, '/api/auth/register', { body: { username, password: 'secret123' } });

  it('stores a name composed, so the composed and decomposed forms are one name', async () => {
    const decomposed = `Ame\u0301lie${Date.now()}`;
    const made = await register(decomposed);
    expect(made.body.username).toBe(decomposed.normalize('NFC'));
    expect((await register(decomposed.normalize('NFC'))).body.code).toBe('username_taken');
    const login = await call(service.url, '/api/auth/login', {
      body: { username: decomposed, password: 'secret123' },
    });
    expect(login.status).toBe(200);
  });

  it.each([
    ['a zero-width space', 'ad\u200bmin'],
    ['a right-to-left override', 'user\u202eexe.gpj'],
    ['a direction isolate', 'a\u2066b'],
    ['a soft hyphen', 'ad\u00admin'],
  ])('refuses a name with %s', async (_case, name) => {
    expect(await register(name)).toMatchObject({
      status: 400,
      body: { error: '用户名不能包含不可见字符或文字方向控制字符', code: 'username_invisible' },
    });
  });

  it.each([
    ['Cyrillic letters', 'bаnkоffice'],
    ['a Greek capital', 'Βankoffice'],
    ['digits for letters', 'bank0ffice'],
    ['full-width letters', 'ｂａｎｋｏｆｆｉｃｅ'],
  ])('refuses a look-alike of an existing name made with %s', async (_case, name) => {
    await register('bankoffice');
    expect(await register(name)).toMatchObject({
      status: 409,
      body: { error: '用户名与已有用户的名字过于相似，请换一个', code: 'username_confusable' },
    });
  });

  it('refuses an administrator renaming a user into a look-alike, but not into their own look-alike', async () => {
    const admin = await adminUser();
    await register('treasurer');
    const user = await registerUser(service.url, 'plainuser');
    const rename = (username: string) =>
      call(service.url, `/api/admin/users/${user.id}`, { method: 'PATCH', token: admin.token, body: { username } });
    expect((await rename('treasurеr')).body.code).toBe('username_confusable');
    expect((await rename('pIainuser')).status).toBe(200);
  });
});

describe('resource limits', () => {
  it('closes the oldest socket past the caps of a session and of a user', async () => {
    const capped = await startService({ engine: echoEngine(), socketsPerSession: 2, socketsPerUser: 3 });
    try {
      const user = await registerUser(capped.url);
      const second = await call(capped.url, '/api/auth/login', {
        body: { username: user.username, password: 'secret123' },
      });
      const a1 = await openSocket(capped.wsUrl, user.token);
      const a2 = await openSocket(capped.wsUrl, user.token);
      const a3 = await openSocket(capped.wsUrl, user.token);
      expect(await a1.closed).toEqual({ code: 4008 });
      const b1 = await openSocket(capped.wsUrl, second.body.token);
      const b2 = await openSocket(capped.wsUrl, second.body.token);
      // four open sockets of the user: the oldest, a2, gives way
      expect(await a2.closed).toEqual({ code: 4008 });
      for (const socket of [a3, b1, b2]) {
        socket.send({ type: 'ping' });
        await socket.next('pong');
        await socket.close();
      }
    } finally {
      await capped.close();
    }
  });

  it('limits the uploads of a user and keeps them within their quota', async () => {
    const picture = await makePicture('png', 60, 60);
    const limited = await startService({
      engine: echoEngine(),
      uploadQuotaBytes: picture.length * 2,
      rateLimits: { authPerAddress: 1000, authPerName: 10, chatPerUser: 100, windowMs: 60_000, uploadsPerUser: 3 },
    });
    try {
      const user = await registerUser(limited.url);
      expect((await uploadForm(limited.url, user.token, picture)).status).toBe(200);
      expect((await uploadForm(limited.url, user.token, picture)).status).toBe(200);
      expect(await uploadForm(limited.url, user.token, picture)).toMatchObject({
        status: 413,
        body: { code: 'upload_quota_exceeded' },
      });
      expect((await uploadForm(limited.url, user.token, picture)).status).toBe(429);
      // the quota is the user's own
      const other = await registerUser(limited.url);
      expect((await uploadForm(limited.url, other.token, picture)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('sweeps at start the old files that no upload records, and nothing else', async () => {
    const first = await startService({ engine: echoEngine(), keepData: true });
    const user = await registerUser(first.url);
    const kept = await uploadForm(first.url, user.token, await makePicture('png'));
    await first.close();
    const uploads = join(first.dataDir, 'uploads');
    const stray = join(uploads, `${'a'.repeat(32)}.png`);
    const fresh = join(uploads, `${'b'.repeat(32)}.png`);
    writeFileSync(stray, 'left by a crash');
    writeFileSync(fresh, 'being recorded elsewhere');
    const hourAgo = new Date(Date.now() - 3600_000);
    utimesSync(stray, hourAgo, hourAgo);
    const keptFile = join(uploads, kept.body.image.url.split('/').pop());
    utimesSync(keptFile, hourAgo, hourAgo);
    const second = await startService({ engine: echoEngine(), dataDir: first.dataDir });
    try {
      expect(existsSync(stray)).toBe(false);
      expect(existsSync(fresh)).toBe(true);
      expect(existsSync(keptFile)).toBe(true);
    } finally {
      await second.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('deletion means gone', () => {
  /** Every byte the store keeps on disk: the database file and its write-ahead log. */
  const storeBytes = (dataDir: string) =>
    Buffer.concat(
      ['qelo.sqlite', 'qelo.sqlite-wal']
        .map((name) => join(dataDir, name))
        .filter((path) => existsSync(path))
        .map((path) => readFileSync(path)),
    );

  it("leaves no readable byte of a deleted conversation's words, nor of a deleted input, and keeps the rest", async () => {
    const own = await startService({ engine: echoEngine(), defaultFirstDelaySec: 60 });
    try {
      const user = await registerUser(own.url);
      const stamp = Date.now();
      const words = (kind: string) => `the-${kind}-words-${stamp}`;
      const [gone, kept, withdrawn] = [words('gone'), words('kept'), words('withdrawn')];
      for (const [conversationId, incoming] of [
        [`gone-${stamp}`, gone],
        [`kept-${stamp}`, kept],
      ]) {
        const chatted = await call(own.url, '/api/chat', {
          token: user.token,
          body: { personaName: 'male-shenzhen', conversationId, incoming, language: 'en' },
        });
        expect(chatted.status).toBe(200);
      }
      // an input still waiting for its batch, withdrawn before any reply could repeat it
      const socket = await openSocket(own.wsUrl, user.token);
      socket.send(chatFrame({ conversationId: `kept-${stamp}`, inputId: `withdrawn-${stamp}`, incoming: withdrawn }));
      await socket.next('accepted');
      await socket.close();
      const before = storeBytes(own.dataDir);
      for (const text of [gone, kept, withdrawn]) expect(before.includes(text)).toBe(true);

      const deleted = await Promise.all([
        call(own.url, `/api/conversation?conversationId=gone-${stamp}`, { method: 'DELETE', token: user.token }),
        call(own.url, `/api/message?inputId=withdrawn-${stamp}`, { method: 'DELETE', token: user.token }),
      ]);
      expect(deleted.map((answer) => answer.status)).toEqual([200, 200]);
      const after = storeBytes(own.dataDir);
      expect(after.includes(gone)).toBe(false);
      expect(after.includes(withdrawn)).toBe(false);
      expect(after.includes(kept)).toBe(true);
    } finally {
      await own.close();
    }
  });

  it('leaves no row, file, session or readable byte of a deleted account', async () => {
    const own = await startService({ engine: echoEngine(), defaultFirstDelaySec: 1 });
    try {
      const name = `zebra${Date.now()}`;
      const secret = `the-secret-${Date.now()}-that-must-go`;
      const user = await registerUser(own.url, name);
      const upload = await uploadForm(own.url, user.token, await makePicture('png'));
      const chatted = await call(own.url, '/api/chat', {
        token: user.token,
        body: { personaName: 'male-shenzhen', conversationId: `gone-${user.id}`, incoming: secret, language: 'en' },
      });
      expect(chatted.status).toBe(200);
      expect(storeBytes(own.dataDir).includes(secret)).toBe(true);
      expect(storeBytes(own.dataDir).includes(name)).toBe(true);

      const deleted = await call(own.url, '/api/auth/account', {
        method: 'DELETE',
        token: user.token,
        body: { password: 'secret123' },
      });
      expect(deleted.status).toBe(200);
      const bytes = storeBytes(own.dataDir);
      expect(bytes.includes(secret)).toBe(false);
      expect(bytes.includes(name)).toBe(false);
      expect(bytes.includes(upload.body.image.url.split('/').pop())).toBe(false);
      expect(readdirSync(join(own.dataDir, 'uploads'))).toEqual([]);
      const db = await openStore({ dataDir: own.dataDir });
      try {
        for (const table of ['sessions', 'identities', 'conversations', 'messages', 'promises', 'uploads'] as const) {
          const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', user.id).execute();
          expect({ table, rows }).toEqual({ table, rows: [] });
        }
        expect(await db.selectFrom('memories').selectAll().execute()).toEqual([]);
      } finally {
        await db.destroy();
      }
    } finally {
      await own.close();
    }
  });
});

describe('social sign-in redirect addresses', () => {
  const save = (token: string, redirectUri: string) =>
    call(service.url, '/api/admin/settings', {
      method: 'PATCH',
      token,
      body: { oauth: { google: { enabled: false, clientId: '', redirectUri } } },
    });

  it.each([
    ['plain http elsewhere', 'http://attacker.example/oauth-callback.html'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>1</script>'],
    ['no address at all', 'oauth-callback.html'],
    ['credentials in the address', 'https://user:pw@example.com/cb'],
  ])('refuses %s', async (_case, uri) => {
    const admin = await adminUser();
    expect(await save(admin.token, uri)).toMatchObject({ status: 400, body: { code: 'redirect_uri_invalid' } });
  });

  it.each([
    ['an https address', 'https://chat.example.com/oauth-callback.html'],
    ["the service's own origin", '/oauth-callback.html'],
    ['the default', ''],
  ])('accepts %s', async (_case, uri) => {
    const admin = await adminUser();
    const address = uri.startsWith('/') ? `${service.url}${uri}` : uri;
    const saved = await save(admin.token, address);
    expect(saved.status).toBe(200);
    expect(saved.body.settings.oauth.google.redirectUri).toBe(address);
  });

  it('names the configured client origins to the callback page', async () => {
    expect((await call(service.url, '/api/auth/oauth/client-origins')).body).toEqual({ origins: [] });
    const configured = await startService({ engine: echoEngine(), publicOrigin: 'https://chat.example.com' });
    try {
      expect((await call(configured.url, '/api/auth/oauth/client-origins')).body).toEqual({
        origins: ['https://chat.example.com'],
      });
    } finally {
      await configured.close();
    }
  });
});

describe('the user’s own data', () => {
  it('downloads a ZIP of conversations with their messages, memories, facts, promises and pictures, and of no one else', async () => {
    const user = await registerUser(service.url);
    const stranger = await registerUser(service.url);
    const picture = await makePicture('png', 30, 30);
    const upload = await uploadForm(service.url, user.token, picture);
    for (const [token, conversationId, incoming] of [
      [user.token, `mine-${user.id}`, 'remind me tomorrow at 9 to water the plants'],
      [stranger.token, `theirs-${stranger.id}`, 'a stranger’s secret'],
    ] as const) {
      const chatted = await call(service.url, '/api/chat', {
        token,
        body: {
          personaName: 'male-shenzhen',
          conversationId,
          incoming,
          language: 'en',
          images: token === user.token ? [{ url: upload.body.image.url }] : [],
        },
      });
      expect(chatted.status).toBe(200);
    }
    // what the engines would have remembered and promised
    const db = await openStore({ dataDir: service.dataDir });
    try {
      const dataJson = JSON.stringify({ keyMemories: ['waters the plants every morning'] });
      await db
        .insertInto('memories')
        .values({ conversation_id: `mine-${user.id}`, data_json: dataJson, updated_at: 1 })
        .onConflict((oc) => oc.column('conversation_id').doUpdateSet({ data_json: dataJson }))
        .execute();
      await insertPromise(db, {
        conversationId: `mine-${user.id}`,
        userId: user.id,
        personaName: 'male-shenzhen',
        kind: 'reminder',
        dueAt: 4_000_000_000,
        now: 1,
      });
      const told = (value: string) => [{ facts: [{ kind: 'home' as const, value }], correction: false }];
      await rememberFacts(db, user.id, 'male-shenzhen', told('Leeds'), 5);
      await rememberFacts(db, stranger.id, 'male-shenzhen', told('a stranger’s secret'), 5);
    } finally {
      await db.destroy();
    }
    const response = await fetch(`${service.url}/api/auth/export`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="qelo-data-\d{4}-\d\d-\d\d\.zip"$/,
    );
    const files = readZip(Buffer.from(await response.arrayBuffer()));
    const read = (name: string) => JSON.parse(files.get(name)!.toString('utf8'));
    expect(read('account.json')).toMatchObject({ id: user.id, username: user.username });
    const conversations = read('conversations.json');
    expect(conversations.map((conversation: { id: string }) => conversation.id)).toEqual([`mine-${user.id}`]);
    const contents = conversations[0].messages.map((message: { content: string }) => message.content);
    expect(contents).toContain('remind me tomorrow at 9 to water the plants');
    expect(read('memories.json')).toEqual([
      {
        conversationId: `mine-${user.id}`,
        updatedAt: expect.any(Number),
        summary: { keyMemories: ['waters the plants every morning'] },
      },
    ]);
    expect(read('facts.json')).toEqual([
      { id: expect.any(Number), kind: 'home', value: 'Leeds', personaName: 'male-shenzhen', updatedAt: 5 },
    ]);
    expect(read('promises.json')).toContainEqual(
      expect.objectContaining({ conversationId: `mine-${user.id}`, kind: 'reminder', dueAtUnix: 4_000_000_000 }),
    );
    const fileName = upload.body.image.url.split('/').pop();
    expect(read('pictures.json')).toEqual([
      expect.objectContaining({ file: `pictures/${fileName}`, size: picture.length }),
    ]);
    expect(files.get(`pictures/${fileName}`)).toEqual(picture);
    expect([...files.values()].some((bytes) => bytes.includes('a stranger’s secret'))).toBe(false);
  });

  it('refuses the download without a session', async () => {
    expect((await call(service.url, '/api/auth/export')).status).toBe(401);
  });
});

describe('who read what', () => {
  it('records every administrator read of another user’s chats, and keeps the record past the reader’s deletion', async () => {
    const reader = await adminUser();
    const overseer = await adminUser();
    const user = await registerUser(service.url);
    const conversationId = `read-${user.id}`;
    await call(service.url, '/api/chat', {
      token: user.token,
      body: { personaName: 'male-shenzhen', conversationId, incoming: 'private words', language: 'en' },
    });
    for (const path of [
      `/api/admin/conversations?userId=${user.id}`,
      `/api/admin/messages?conversationId=${conversationId}`,
      `/api/admin/memory?conversationId=${conversationId}`,
    ]) {
      expect((await call(service.url, path, { token: reader.token })).status).toBe(200);
    }
    // an administrator's look at their own chats is no one else's business
    await call(service.url, `/api/admin/conversations?userId=${reader.id}`, { token: reader.token });

    expect(
      (await call(service.url, `/api/admin/users/${reader.id}`, { method: 'DELETE', token: overseer.token })).status,
    ).toBe(200);
    const reads = (await call(service.url, '/api/admin/reads?limit=1000', { token: overseer.token })).body.reads;
    const mine = reads.filter((read: { adminId: number }) => read.adminId === reader.id);
    expect(mine).toEqual([
      expect.objectContaining({
        adminUsername: reader.username,
        userId: user.id,
        username: user.username,
        conversationId,
        what: 'memory',
      }),
      expect.objectContaining({ userId: user.id, conversationId, what: 'messages' }),
      expect.objectContaining({ userId: user.id, conversationId: null, what: 'conversations' }),
    ]);
    expect(mine[0].readAt).toBeGreaterThan(0);
  });

  it('lists the records to administrators only', async () => {
    const user = await registerUser(service.url);
    expect((await call(service.url, '/api/admin/reads', { token: user.token })).status).toBe(403);
  });
});

describe.skipIf(!process.env.TEST_REDIS_URL)('two instances on one store and one Redis', () => {
  it('closes at once a socket on one instance whose session signs out on the other, and counts tries on both', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelo-security-pair-'));
    const shared = {
      dataDir,
      redisUrl: process.env.TEST_REDIS_URL!,
      redisPrefix: `security-${Date.now().toString(36)}`,
      engine: echoEngine(),
      rateLimits: { authPerAddress: 1000, authPerName: 2, chatPerUser: 100, windowMs: 60_000 },
    };
    const pair: RunningService[] = [];
    try {
      pair.push(await startService(shared), await startService(shared));
      const [first, second] = pair as [RunningService, RunningService];
      const user = await registerUser(first.url);
      const socket = await openSocket(second.wsUrl, user.token);
      // answered once the socket hears what is published anywhere
      socket.send({ type: 'ping' });
      await socket.next('pong');
      await call(first.url, '/api/auth/logout', { token: user.token, body: {} });
      expect(await socket.closed).toEqual({ code: 1008 });

      const guess = { username: user.username, password: 'not-it' };
      const statuses = [];
      for (const service of [first, second, first]) {
        statuses.push(await postFrom('127.0.0.2', service.url, '/api/auth/login', guess));
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await Promise.allSettled(pair.map((service) => service.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
