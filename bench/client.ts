// The built client in Chromium, against a bare Vue 3 + Pinia page that this bench builds with the client's own Vue
// flags: the JavaScript of the first load (gzip), Lighthouse on a phone for sign-in and chat (three runs, each
// beside a run of the bare page), and the longest task of the page's main thread, from the browser's trace, when a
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
import { vueFeatures } from '../client/scripts/vue-features.js';
import { openStore } from '../server/src/store/db.js';
import { seedConversation, seedUser } from './seed.js';
import {
  machineLoad,
  median,
  printFigure,
  printPairs,
  printRatio,
  repoRoot,
  startChild,
  tempDir,
  type ChildService,
} from './support.js';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const LIGHTHOUSE_RUNS = 3;
const HISTORY_MESSAGES = 200;
// Chromium refuses to run as root without this; only then is it passed.
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

// Run inside the page: this file is type-checked without the browser's library.
declare const localStorage: { setItem(key: string, value: string): void };

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task of a page's main thread in a trace, in ms: every task the thread ran, however short (the
 * page's own long-task entries leave out all under 50 ms).
 */
function longestMainThreadTask(events: TraceEvent[]): number {
  const mainThreads = new Set(
    events
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    longest = Math.max(longest, (event.dur ?? 0) / 1000);
  }
  return longest;
}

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
    // the same plugins with the same flags as the client (no Options API), so that only the client's code differs
    plugins: [vue({ features: vueFeatures }), precompress()],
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

/** One Lighthouse run, or null (and a note) when it failed. */
async function lighthouseTry(url: string, signedIn?: Record<string, string>): Promise<Scores | null> {
  try {
    return await lighthouseOnce(url, signedIn);
  } catch (error) {
    console.warn(`  (a Lighthouse run failed: ${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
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
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'] });
    await entry.click();
    // a history that never opened measures nothing: fail rather than print an empty figure
    await page.locator('.turn', { hasText: `message ${HISTORY_MESSAGES - 1}` }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return longestMainThreadTask(trace.traceEvents);
  } finally {
    await browser.close();
  }
}

export async function bench(): Promise<void> {
  console.warn(`client: against a bare Vue 3 + Pinia build (${machineLoad()})`);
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
      printRatio(
        'initial JS of the sign-in page, gzip, against the bare page with the same Vue flags',
        ours / 1024,
        theirs / 1024,
        'KiB',
        '≤ 1.6×',
      );
    } finally {
      await browser.close();
    }

    printFigure(
      'longest main-thread task opening a 200-message history at 4× CPU (from the trace)',
      await historyLongestTask(qelo, storage),
      'ms',
      '≤ 100 ms',
    );

    // each run of sign-in and chat beside a run of the bare page, so that every ratio is of one moment
    const runs: Array<{ bare: Scores; signIn: Scores | null; chat: Scores | null }> = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
      const baseline = await lighthouseTry(`${bare.url}/`);
      if (!baseline) continue;
      runs.push({
        bare: baseline,
        signIn: await lighthouseTry(`${qelo.url}/`),
        chat: await lighthouseTry(`${qelo.url}/`, storage),
      });
    }
    for (const name of ['signIn', 'chat'] as const) {
      const label = name === 'signIn' ? 'sign-in' : 'chat';
      const paired = runs.flatMap((run) => (run[name] ? [{ ours: run[name]!, bare: run.bare }] : []));
      printPairs(
        `Lighthouse mobile performance, ${label}`,
        paired.map((pair) => [pair.ours.performance, pair.bare.performance] as [number, number]),
        '',
        '≥ 0.95',
      );
      printPairs(
        `Lighthouse mobile largest paint, ${label}`,
        paired.map((pair) => [pair.ours.lcpMs, pair.bare.lcpMs] as [number, number]),
        'ms',
        '≤ 1.6×',
      );
      printFigure(
        `Lighthouse accessibility, ${label}`,
        median(paired.map((pair) => pair.ours.accessibility)),
        '',
        '1.00',
      );
      const failing = [...new Set(paired.flatMap((pair) => pair.ours.failing))];
      if (failing.length > 0) console.warn(`    failing accessibility audits: ${failing.join(', ')}`);
    }
  } finally {
    await bare.stop();
    await qelo.stop();
    temp.remove();
    bareBuild.remove();
  }
}
