// The wait for a reply as a person feels it: from the last keystroke of "Hi" (Enter) to the first bubble on screen,
// in Chromium on the built client against the service's default waits, measured on the page's own clock. The
// baseline is the same client with its typing frames held back, which the service answers after its fixed wait.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { openStore } from '../server/src/store/db.js';
import { seedUser } from './seed.js';
import { median, printFigure, printRatio, repoRoot, startChild, tempDir } from './support.js';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = 3;
// Chromium refuses to run as root without this; only then is it passed.
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

// Run inside the page: this file is type-checked without the browser's library.
declare const window: { replyTimes: { enter: number; bubble: number } };
declare const document: {
  addEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
  querySelector(selector: string): object | null;
};
declare const performance: { now(): number };
declare class MutationObserver {
  constructor(callback: () => void);
  observe(target: object, options: { childList: boolean; subtree: boolean }): void;
}
declare const WebSocket: { prototype: { send(data: unknown): void } };
declare const localStorage: { setItem(key: string, value: string): void };

const WATCH_REPLY = () => {
  const times = { enter: 0, bubble: 0 };
  window.replyTimes = times;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') times.enter = performance.now();
  });
  new MutationObserver(() => {
    if (!times.bubble && document.querySelector('.turn.assistant')) times.bubble = performance.now();
  }).observe(document.querySelector('.stream-inner')!, { childList: true, subtree: true });
};

// A client of before: everything goes out but its typing frames.
const HOLD_BACK_TYPING = () => {
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: unknown, data: unknown) {
    if (typeof data === 'string' && data.includes('"type":"typing"')) return;
    send.call(this, data);
  };
};

/** One user types "Hi" in a new conversation and sends it; answers the page's time from Enter to the first bubble. */
async function lastKeystrokeToBubble(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  typing: boolean,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    if (!typing) await context.addInitScript(HOLD_BACK_TYPING);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.locator('.status-dot-online').waitFor();
    await page.locator('.left-panel .new-chat').click();
    await page.evaluate(WATCH_REPLY);
    await page.locator('.composer-input').click();
    await page.keyboard.type('Hi', { delay: 90 });
    await page.keyboard.press('Enter');
    await page.locator('.turn.assistant').first().waitFor({ timeout: 30_000 });
    const times = await page.evaluate(() => window.replyTimes);
    return times.bubble - times.enter;
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<void> {
  console.warn('typing: the last keystroke to the first bubble, against a client that sends no typing frames');
  if (!existsSync(join(repoRoot, 'client', 'dist', 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'ignore' });
    if (built.status !== 0) throw new Error('the client did not build');
  }
  const temp = tempDir('typing');
  const now = Math.floor(Date.now() / 1000);
  const db = await openStore({ dataDir: temp.dir });
  let user;
  try {
    user = await seedUser(db, 'typist', now);
  } finally {
    await db.destroy();
  }
  const storage = {
    auth_token: user.token,
    auth_username: 'typist',
    auth_user_id: String(user.id),
    auth_is_admin: '0',
    app_language: 'en',
  };
  // the service's own defaults: a first wait of 10 s, then 3 s, and the settle of 1.5 s
  const qelo = await startChild('qelo', { BENCH_DATA_DIR: temp.dir });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: sandboxFlags });
  try {
    const typed: number[] = [];
    const fixed: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      typed.push(await lastKeystrokeToBubble(browser, qelo.url, storage, true));
      fixed.push(await lastKeystrokeToBubble(browser, qelo.url, storage, false));
    }
    printRatio('last keystroke → first bubble, "Hi" (median)', median(typed), median(fixed), 'ms', '≤ 0.2×');
    printFigure('last keystroke → first bubble, "Hi" (slowest)', Math.max(...typed), 'ms', '≤ 2000 ms');
  } finally {
    await browser.close();
    await qelo.stop();
    temp.remove();
  }
}
