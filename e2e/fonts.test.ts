import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';
import { artifacts, registerOverApi } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

// A machine without any Bengali font: the client's own faces must draw every Bengali text, bold ones included,
// also the texts drawn before a face had arrived.

let service: RunningService;
let browser: Browser;
let fontFolder: string;

test.beforeAll(async () => {
  service = await startService();
  fontFolder = mkdtempSync(join(tmpdir(), 'qelo-fonts-'));
  const config = join(fontFolder, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <cachedir>${join(fontFolder, 'cache')}</cachedir>
  <selectfont><rejectfont><glob>*Bengali*</glob><glob>*Bangla*</glob></rejectfont></selectfont>
</fontconfig>
`,
  );
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    env: { ...process.env, FONTCONFIG_FILE: config },
  });
});

test.afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  if (fontFolder) rmSync(fontFolder, { recursive: true, force: true });
});

/**
 * The Bengali texts on screen whose drawn width differs from the same text shaped afresh (under a font feature no
 * font has, which no shape made before can answer): those were shaped without their face, as boxes.
 */
function textsDrawnAsBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (!/[\u0980-\u09ff]/.test(text) || !element?.checkVisibility()) continue;
      // a text cut off by its box or wrapped over lines has no single width to compare
      if (element.scrollWidth > element.clientWidth + 1) continue;
      // the words only: spaces around them collapse or fall away at a line's end
      const start = text.search(/\S/);
      const end = text.trimEnd().length;
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      if (range.getClientRects().length !== 1) continue;
      // the probe sits in the same element, so that its font and any transform of the screen apply to both
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;left:0;top:0;white-space:nowrap;visibility:hidden';
      probe.style.fontFeatureSettings = '"zqzq" 1';
      probe.textContent = text.slice(start, end);
      element.append(probe);
      const fresh = probe.getBoundingClientRect().width;
      probe.remove();
      const drawn = range.getBoundingClientRect().width;
      if (Math.abs(drawn - fresh) > 1) wrong.push(`${text.trim()} (${getComputedStyle(element).fontWeight})`);
    }
    return wrong;
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`Bengali reads in every weight at ${viewport.width}x${viewport.height} without a Bengali system font`, async () => {
    const session = await registerOverApi(service, 'font');
    const context = await browser.newContext({ viewport });
    await context.addInitScript(() => localStorage.setItem('app_language', 'bn'));
    const page = await context.newPage();
    await page.goto(service.url);
    await expect(page.locator('.account-button')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: join(artifacts, `fonts-bn-${viewport.width}x${viewport.height}-signin.png`) });
    expect(await textsDrawnAsBoxes(page)).toEqual([]);

    await page.evaluate(
      ([token, name, id]) => {
        localStorage.setItem('auth_token', token);
        localStorage.setItem('auth_username', name);
        localStorage.setItem('auth_user_id', id);
      },
      [session.token, session.username, String(session.id)] as const,
    );
    await page.reload();
    await expect(page.locator('.chat-container')).toBeVisible();
    await expect(page.locator('.persona-name')).not.toHaveText('');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: join(artifacts, `fonts-bn-${viewport.width}x${viewport.height}-chat.png`) });
    expect(await textsDrawnAsBoxes(page)).toEqual([]);

    await page.goto(`${service.url}/privacy.html`);
    await expect(page.locator('article[data-lang="bn"]')).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await textsDrawnAsBoxes(page)).toEqual([]);
    await context.close();
  });
}

test('a switch to Bengali on the sign-in screen draws it in its own faces at once', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('app_language', 'en'));
  const page = await context.newPage();
  await page.goto(service.url);
  await expect(page.locator('.account-button')).toBeVisible({ timeout: 15_000 });
  await page.locator('.language-button').click();
  await page.getByRole('menuitemradio', { name: 'বাংলা' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await textsDrawnAsBoxes(page)).toEqual([]);
  await context.close();
});
