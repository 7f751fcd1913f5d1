import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { SignInResult } from '@qelo/protocol';
import { builtService, type RunningService } from './service.js';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../..');

/** Where the journeys leave their screenshots (git-ignored). */
export const artifacts = join(here, '..', '.artifacts');
mkdirSync(artifacts, { recursive: true });

let userCount = 0;

/** One chat input over HTTP, answered before this returns, so a journey starts with a stored conversation. */
export async function chatOverApi(
  service: RunningService,
  session: SignInResult,
  conversationId: string,
  text: string,
): Promise<void> {
  const response = await fetch(`${service.url}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({
      personaName: 'female-xiaoman',
      conversationId,
      language: 'en',
      incoming: text,
      incomingParts: [text],
    }),
  });
  expect(response.status).toBe(200);
}

/** Registers a fresh user over the API; the name starts with `prefix` and is unique in the run. */
export async function registerOverApi(
  service: RunningService,
  prefix: string,
  password = 'journey-pass-1',
): Promise<SignInResult> {
  userCount += 1;
  const username = `${prefix}${userCount}${Date.now().toString(36)}`;
  const response = await fetch(`${service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as SignInResult;
}

/** Makes the user an administrator with the service's own command, as an operator would. */
export function promote(service: RunningService, username: string): void {
  execFileSync(process.execPath, [builtService('admin-cli'), 'promote', username], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: service.dataDir },
    stdio: 'pipe',
  });
}

/** Opens the client already signed in as the session, in the given language, and waits for the chat screen. */
export async function openSignedIn(
  page: Page,
  service: RunningService,
  session: SignInResult,
  language: 'en' | 'zh-CN' | 'bn' = 'en',
): Promise<void> {
  await page.addInitScript(
    ([token, name, id, lang]) => {
      // Only the first load of the page starts signed in; later loads keep what the client stored.
      if (sessionStorage.getItem('journey-seeded')) return;
      sessionStorage.setItem('journey-seeded', '1');
      localStorage.setItem('auth_token', token);
      localStorage.setItem('auth_username', name);
      localStorage.setItem('auth_user_id', id);
      localStorage.setItem('app_language', lang);
    },
    [session.token, session.username, String(session.id), language] as const,
  );
  await page.goto(service.url);
  await expect(page.locator('.chat-container')).toBeVisible();
}

/** Rules about the document itself (zoom, title, language), which a scan of a component root never sees. */
const documentRules = [
  'meta-viewport',
  'meta-viewport-large',
  'meta-refresh',
  'document-title',
  'html-has-lang',
  'html-lang-valid',
  'html-xml-lang-mismatch',
  'valid-lang',
];

/** Scans one screen of the client, together with the document's own rules (viewport zoom, title, language). */
export async function expectAxeClean(page: Page, selector: string): Promise<void> {
  const screen = await new AxeBuilder({ page }).include(selector).analyze();
  const document = await new AxeBuilder({ page }).withRules(documentRules).analyze();
  const violations = [...document.violations, ...screen.violations];
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
