import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api.js';
import { echoEngine } from './engines.js';
import { registerUser, type RunningService } from './helpers.js';
import { SERVICE_STORES } from './stores.js';

for (const store of SERVICE_STORES) {
  describe(`look-alike user names on ${store.name}`, () => {
    let service: RunningService;
    beforeAll(async () => {
      service = await store.start({ engine: echoEngine() });
    });
    afterAll(async () => service.close());

    const register = (username: string) =>
      call(service.url, '/api/auth/register', { body: { username, password: 'secret123' } });

    it('takes one of eight look-alikes registered at the same moment, and refuses the others as taken', async () => {
      const stamp = Date.now().toString(36);
      const names = ['paypal', 'pаypal', 'paypаl', 'pаypаl', 'PAYPAL', 'pаypal\u0301', 'ρaypal', 'ｐａｙｐａｌ'].map(
        (name) => `${name}${stamp}`,
      );
      const answers = await Promise.all(names.map(register));
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
      for (const answer of answers.filter((candidate) => candidate.status !== 200)) {
        expect(answer.status).toBe(409);
        // refused by the lookup before the insert, or by the unique index when both passed it at once
        expect(['username_taken', 'username_confusable']).toContain(answer.body.code);
      }
    });

    it.each([
      ['a blank Braille pattern', 'ad\u2800min'],
      ['a name of blank Braille patterns alone', '\u2800\u2800\u2800'],
      ['a null notehead', 'ad\u{1D159}min'],
    ])('refuses a name with %s as invisible', async (_case, name) => {
      expect(await register(name)).toMatchObject({ status: 400, body: { code: 'username_invisible' } });
    });

    it.each([
      ['combining marks', 'bankoffice', 'bänkoffíce'],
      ['an accent it lacks', 'Jose', 'José'],
      ['Armenian letters', 'google', 'gօօgle'],
      ['Cherokee letters', 'ALEX', 'ᎪᏞᎬX'],
      ['a dotless i', 'admin', 'admın'],
    ])('refuses a look-alike made with %s', async (_case, first, second) => {
      const stamp = Date.now().toString(36);
      await registerUser(service.url, `${first}${stamp}`);
      expect(await register(`${second}${stamp}`)).toMatchObject({ status: 409, body: { code: 'username_confusable' } });
    });

    it('takes names in scripts whose marks are letters of their own', async () => {
      const stamp = Date.now().toString(36);
      for (const name of ['লুনা', 'লনা', 'লূনা', 'मीना', 'मना']) {
        expect((await register(`${name}${stamp}`)).status).toBe(200);
      }
    });
  });
}
