// The built client in Chromium, against a bare Vue 3 + Pinia page that this bench builds: the JavaScript of the
// first load (gzip), Lighthouse on a phone (median of three) for sign-in and chat, and the longest task when a
// history opens at 4× slower CPU.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../client/scripts/precompress.js';
import { openStore } from '../server/src/store/db.js';
import { seedConversation, seedUser } from './seed.js';
import { median, printFigure, printRatio, repoRoot, startChild, tempDir, type ChildService } from './support.js';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const LIGHTHOUSE_RUNS = 3;
const HISTORY_MESSAGES = 200;
// Chromium refuses to run as root without this; only then is it passed.
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

// Run inside the page: this file is type-checked without the browser's library.
declare const localStorage: { setItem(key: string, value: string): void };
declare const window: { longTasks: number[] };
const OBSERVE_LONG_TASKS = `window.longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
}).observe({ type: 'longtask' });`;

const BARE_MAIN = `import { createApp, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';

const useForm = defineStore('form', () => {
  const name = ref('');
  return { name };
});

createApp({
  setup() {
    const form = useForm();
    return () =>
      h('main', [
        h('h1', 'Sign in'),
        h('label', { for: 'name' }, 'Name'),
        h('input', { id: 'name', value: form.name, onInput: (event) => (form.name = event.target.value) }),
      ]);
  },
})
  .use(createPinia())
  .mount('#app');
`;

const BARE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`;

/** Builds the bare page inside the repository, so that it resolves the same vue and pinia. */
async function buildBare(): Promise<{ dir: string; remove(): void }> {
  const root = join(repoRoot, 'node_modules', '.cache', 'qelo-bench', 'bare-vue');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), BARE_HTML);
  writeFileSync(join(root, 'main.js'), BARE_MAIN);
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    // the same plugins as the client, so that Vue's build flags are the same
    plugins: [vue(), precompress()],
    build: { outDir: join(root, 'dist'), target: 'es2022', modulePreload: { polyfill: false } },
  });
  return { dir: join(root, 'dist'), remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The gzip size of every script the page loads until the network is quiet. */
async function firstLoadScriptBytes(page: Page, url: string, distDir: string): Promise<number> {
  const scripts = new Set<string>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.add(new URL(response.url()).pathname);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  let bytes = 0;
  for (const path of scripts) bytes += gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length;
  return bytes;
}

interface Scores {
  performance: number;
  accessibility: number;
  lcpMs: number;
  /** Accessibility audits that failed, to say what keeps the score under 1. */
  failing: string[];
}

async function lighthouseOnce(url: string, signedIn?: Record<string, string>): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', ...sandboxFlags],
  });
  try {
    if (signedIn) {
      // the session goes into the page's storage first, and the cache is emptied again so the load stays cold
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(new URL('/privacy.html', url).toString());
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, signedIn);
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: Boolean(signedIn),
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`no Lighthouse result for ${url}`);
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code}`);
    return {
      performance: lhr.categories.performance?.score ?? 0,
      accessibility: lhr.categories.accessibility?.score ?? 0,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      failing: (lhr.categories.accessibility?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
        .map((ref) => ref.id),
    };
  } finally {
    chrome.kill();
  }
}

async function lighthouseMedian(url: string, signedIn?: Record<string, string>): Promise<Scores> {
  const runs: Scores[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    try {
      runs.push(await lighthouseOnce(url, signedIn));
    } catch (error) {
      console.warn(`  (a Lighthouse run failed: ${error instanceof Error ? error.message : String(error)})`);
    }
  }
  return {
    performance: median(runs.map((run) => run.performance)),
    accessibility: median(runs.map((run) => run.accessibility)),
    lcpMs: median(runs.map((run) => run.lcpMs)),
    failing: [...new Set(runs.flatMap((run) => run.failing))],
  };
}

/** Opens the conversation with a long history at 4× slower CPU and answers the longest task meanwhile. */
async function historyLongestTask(qelo: ChildService, storage: Record<string, string>): Promise<number> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: sandboxFlags });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    const page = await context.newPage();
    await page.goto(qelo.url, { waitUntil: 'networkidle' });
    // the short conversation is the newer one, so the long one is not open before it is clicked
    const entry = page.locator('.conversation-open', { hasText: `message ${HISTORY_MESSAGES - 1}` });
    await entry.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(OBSERVE_LONG_TASKS);
    await entry.click();
    // a history that never opened measures nothing: fail rather than print an empty figure
    await page.locator('.turn', { hasText: `message ${HISTORY_MESSAGES - 1}` }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    const tasks = await page.evaluate(() => window.longTasks);
    return Math.max(0, ...tasks);
  } finally {
    await browser.close();
  }
}

export async function bench(): Promise<void> {
  console.warn('client: against a bare Vue 3 + Pinia build');
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the client did not build');
  const bareBuild = await buildBare();
  const temp = tempDir('client');
  const now = Math.floor(Date.now() / 1000);
  const db = await openStore({ dataDir: temp.dir });
  let user;
  try {
    user = await seedUser(db, 'mei', now);
    await seedConversation(db, user.id, 'history', HISTORY_MESSAGES, now - 60, 30);
    await seedConversation(db, user.id, 'recent', 2, now, 30);
  } finally {
    await db.destroy();
  }
  const storage = {
    auth_token: user.token,
    auth_username: 'mei',
    auth_user_id: String(user.id),
    auth_is_admin: '0',
    app_language: 'en',
  };
  const qelo = await startChild('qelo', { BENCH_DATA_DIR: temp.dir });
  const bare = await startChild('bare', { BENCH_STATIC_DIR: bareBuild.dir });
  try {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: sandboxFlags });
    try {
      const ours = await firstLoadScriptBytes(await browser.newPage(), qelo.url, join(repoRoot, 'client', 'dist'));
      const theirs = await firstLoadScriptBytes(await browser.newPage(), bare.url, bareBuild.dir);
      printRatio('initial JS of the sign-in page, gzip', ours / 1024, theirs / 1024, 'KiB', '≤ 2.0×');
    } finally {
      await browser.close();
    }

    printFigure(
      'longest task opening a 200-message history at 4× CPU',
      await historyLongestTask(qelo, storage),
      'ms',
      '≤ 100 ms',
    );

    const baseline = await lighthouseMedian(`${bare.url}/`);
    const signIn = await lighthouseMedian(`${qelo.url}/`);
    const chat = await lighthouseMedian(`${qelo.url}/`, storage);
    for (const [name, scores] of [
      ['sign-in', signIn],
      ['chat', chat],
    ] as const) {
      printRatio(`Lighthouse mobile performance, ${name}`, scores.performance, baseline.performance, '', '≥ 0.95');
      printRatio(`Lighthouse mobile LCP, ${name}`, scores.lcpMs, baseline.lcpMs, 'ms');
      printFigure(`Lighthouse accessibility, ${name}`, scores.accessibility, '', '1.00');
      if (scores.failing.length > 0) console.warn(`    failing accessibility audits: ${scores.failing.join(', ')}`);
    }
  } finally {
    await bare.stop();
    await qelo.stop();
    temp.remove();
    bareBuild.remove();
  }
}
