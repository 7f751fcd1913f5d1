import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startService, type RunningService } from './support/service.js';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '.artifacts');
const PAGES = [
  { path: '/privacy.html', title: 'Privacy Policy - qelo', mailbox: 'privacy@qelo.app', bengali: 'গোপনীয়তা নীতি' },
  { path: '/terms.html', title: 'Terms of Service - qelo', mailbox: 'support@qelo.app', bengali: 'পরিষেবার শর্তাবলি' },
];

let service: RunningService;

test.beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  service = await startService();
});

test.afterAll(async () => {
  await service?.dispose();
});

/** Collects what the browser reports as broken: CSP refusals, script errors, failed loads. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('requestfailed', (request) => problems.push(`${request.url()} ${request.failure()?.errorText ?? ''}`));
  return problems;
}

const stored = (page: Page) => page.evaluate(() => localStorage.getItem('app_language'));

for (const doc of PAGES) {
  test(`${doc.path} opens in the system language without storing it and switches on a tab click`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale: 'zh-HK' });
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(`${service.url}${doc.path}`);
    await expect(page).toHaveTitle(doc.title);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
    await expect(page.locator('article.active')).toHaveAttribute('data-lang', 'zh-TW');
    await expect(page.locator('header h1:visible')).toHaveCount(1);
    // the reader picked nothing: the client keeps choosing by itself
    expect(await stored(page)).toBeNull();

    await page.getByRole('navigation', { name: 'Language' }).getByRole('button', { name: '🇧🇩 বাংলা' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
    await expect(page.locator('article[data-lang="bn"]')).toBeVisible();
    await expect(page.locator('article[data-lang="zh-TW"]')).toBeHidden();
    await expect(page.locator('header h1:visible')).toHaveText(doc.bengali);
    await expect(page.locator('header .legal-meta:visible')).toContainText('ওয়েবসাইট');
    expect(await stored(page)).toBe('bn');

    // the choice outlives the page; the Bengali font still on its way would be cut off by the reload
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.reload();
    await expect(page.locator('article.active')).toHaveAttribute('data-lang', 'bn');

    await expect(page.locator('header a.site-address:visible')).toHaveText(service.url);
    const mailbox = page.locator('article.active a.legal-mailbox');
    await expect(mailbox).toHaveText(doc.mailbox);
    await expect(mailbox).toHaveAttribute('href', `mailto:${doc.mailbox}`);
    expect(problems).toEqual([]);
    await context.close();
  });
}

const viewports = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const doc of PAGES) {
  for (const language of ['en', 'zh-CN', 'bn'] as const) {
    for (const viewport of viewports) {
      const name = `${doc.path.slice(1, -5)}-${language}-${viewport.width}x${viewport.height}`;
      test(`${doc.path} in ${language} at ${viewport.width}x${viewport.height} looks right and passes axe`, async ({
        browser,
      }) => {
        const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
        await context.addInitScript((code) => localStorage.setItem('app_language', code), language);
        const page = await context.newPage();
        const problems = watchProblems(page);
        await page.goto(`${service.url}${doc.path}`);
        await expect(page.locator(`article[data-lang="${language}"]`)).toBeVisible();
        await expect(page.locator('article:visible')).toHaveCount(1);
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(artifacts, `legal-${name}-top.png`) });

        // the language bar stays on top while the reader is at the contact section
        await page.locator('article.active section:last-of-type').scrollIntoViewIfNeeded();
        const bar = await page.getByRole('navigation', { name: 'Language' }).boundingBox();
        expect(bar?.y).toBe(0);
        await page.screenshot({ path: join(artifacts, `legal-${name}-contact.png`) });

        const results = await new AxeBuilder({ page }).analyze();
        expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
        expect(problems).toEqual([]);
        await context.close();
      });
    }
  }
}
