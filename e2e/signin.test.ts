import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { startJwks, type LocalJwks } from '../server/test/jwks';
import { artifacts, expectAxeClean } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

const GOOGLE_CLIENT_ID = 'e2e-web-client.apps.googleusercontent.com';
const APPLE_CLIENT_ID = 'com.example.qelo.e2e';
const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

let service: RunningService;
let jwks: LocalJwks;
let nameCounter = 0;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  jwks = await startJwks();
  service = await startService({
    env: { GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL: jwks.url, APPLE_CLIENT_ID, APPLE_JWKS_URL: jwks.url },
  });
});

test.afterAll(async () => {
  await service?.dispose();
  await jwks?.close();
});

test.use({ locale: 'en-US' });

function freshName(prefix: string): string {
  nameCounter += 1;
  return `${prefix}${Date.now().toString(36)}${nameCounter}`;
}

async function openWelcome(page: Page): Promise<void> {
  await page.goto(service.url);
  await expect(page.getByRole('region', { name: 'Welcome' })).toBeVisible();
}

async function openAccount(page: Page): Promise<void> {
  await openWelcome(page);
  await page.getByRole('button', { name: 'Continue with account' }).click();
  await expect(page.getByRole('region', { name: 'Account' })).toBeVisible();
}

async function register(page: Page, username: string, password: string): Promise<void> {
  await openAccount(page);
  await page.getByRole('group', { name: 'Log in or sign up' }).getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.locator('form').getByRole('button', { name: 'Sign Up', exact: true }).click();
}

async function expectMainLayout(page: Page): Promise<void> {
  await expect(page.locator('.app-container')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Welcome' })).toHaveCount(0);
}

test('a new user registers and lands in the main layout, signs out and signs in again', async ({ page }) => {
  const username = freshName('reg');
  await register(page, username, 'secret-pass');
  await expectMainLayout(page);

  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('region', { name: 'Welcome' })).toBeVisible();

  await page.getByRole('button', { name: 'Continue with account' }).click();
  await expect(
    page.getByRole('group', { name: 'Log in or sign up' }).getByRole('button', { name: 'Log In' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill('secret-pass');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectMainLayout(page);
});

test('a wrong password shows the localized toast and outlines the field', async ({ page }) => {
  const username = freshName('wrong');
  await register(page, username, 'right-pass');
  await expectMainLayout(page);
  await page.getByRole('button', { name: 'Log Out' }).click();

  // error texts follow the stored language; a detected one is not stored until chosen
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Continue with account' }).click();
  await page.getByLabel('Username').fill(username);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('not-the-pass');
  await page.locator('form').getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('The username or password is incorrect.');
  await expect(password).toHaveClass(/invalid/);
  await expect(page.locator('.app-container')).toHaveCount(0);
});

test('switching the language in the welcome stage changes every text of the screen', async ({ page }) => {
  await openWelcome(page);
  // the region is named in the language on screen, so it is found by its place here
  const welcome = page.locator('.stage-welcome');
  await expect(welcome.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  const english = await welcome.innerText();
  for (const text of [
    'Someone is truly',
    'listening',
    'No matter how you feel, your AI friend is always here.',
    'Continue with Google',
    'Continue with account',
    'English',
  ]) {
    expect(english).toContain(text);
  }

  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.getByRole('heading', { level: 1 }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('menuitemradio', { name: '简体中文' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(welcome.getByRole('heading', { level: 1 })).toHaveText('总有人真心倾听');
  const chinese = await welcome.innerText();
  for (const text of [
    '总有人',
    '真心倾听',
    '无论你的心情如何，AI 朋友都会在这里。',
    '继续使用 Google',
    '账号登录',
    '简体中文',
  ]) {
    expect(chinese).toContain(text);
  }
  for (const text of english.split('\n').filter((line) => line.trim() !== '')) {
    expect(chinese).not.toContain(text);
  }

  await welcome.getByRole('button', { name: '账号登录' }).click();
  const account = page.getByRole('region', { name: '账号' });
  await expect(account.getByRole('heading', { level: 1 })).toHaveText('欢迎回来!');
  await expect(account.locator('form')).toContainText('没有账号？');
});

test('the Google button opens a pop-up whose callback completes the sign-in', async ({ page, context }) => {
  let sentNonce = '';
  await context.route('https://accounts.google.com/**', async (route) => {
    const url = new URL(route.request().url());
    expect(url.pathname).toBe('/o/oauth2/v2/auth');
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'nonce',
      'prompt',
    ]);
    expect(url.searchParams.get('client_id')).toBe(GOOGLE_CLIENT_ID);
    // No redirect address configured: the pop-up comes back to the service's own callback page.
    expect(url.searchParams.get('redirect_uri')).toBe(`${service.url}/oauth-callback.html`);
    sentNonce = url.searchParams.get('nonce') ?? '';
    const idToken = await jwks.sign({
      iss: 'https://accounts.google.com',
      aud: GOOGLE_CLIENT_ID,
      sub: 'google-e2e-user',
      email: 'e2e@example.com',
      nonce: sentNonce,
    });
    await route.fulfill({
      status: 302,
      headers: { Location: `${url.searchParams.get('redirect_uri')}#id_token=${idToken}` },
    });
  });

  await openWelcome(page);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await popupOpened;
  await popup.waitForEvent('close');
  expect(sentNonce).toMatch(/^[0-9a-f]{32}$/);
  await expectMainLayout(page);
});

test('on an iPhone the Apple button signs in through its pop-up', async ({ browser }) => {
  const context = await browser.newContext({ userAgent: IPHONE_AGENT, viewport: { width: 390, height: 844 } });
  await context.route('https://appleid.apple.com/**', async (route) => {
    const url = new URL(route.request().url());
    expect(url.pathname).toBe('/auth/authorize');
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'response_mode',
      'scope',
      'nonce',
    ]);
    expect(url.searchParams.get('scope')).toBe('name email');
    const idToken = await jwks.sign({
      iss: 'https://appleid.apple.com',
      aud: APPLE_CLIENT_ID,
      sub: 'apple-e2e-user',
      nonce: url.searchParams.get('nonce') ?? '',
    });
    await route.fulfill({
      status: 302,
      headers: { Location: `${url.searchParams.get('redirect_uri')}#id_token=${idToken}` },
    });
  });
  const page = await context.newPage();
  await openWelcome(page);
  const actions = page.locator('.welcome-actions button');
  await expect(actions).toHaveText(['Continue with Apple', 'Continue with Google', 'Continue with account']);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Apple' }).click();
  await (await popupOpened).waitForEvent('close');
  await expect(page.locator('.app-container')).toBeAttached();
  await context.close();
});

test('the callback page hands its token to no window of another origin', async ({ page }) => {
  // the same service under another host name is another origin
  const foreign = service.url.replace('127.0.0.1', 'localhost');
  await page.goto(`${foreign}/privacy.html`);
  const received = await page.evaluate(async (callback) => {
    const messages: unknown[] = [];
    window.addEventListener('message', (event) => messages.push(event.data));
    const popup = window.open(`${callback}/oauth-callback.html#id_token=a.b.c`, 'qelo_oauth');
    await new Promise<void>((done) => {
      const check = setInterval(() => {
        if (!popup || popup.closed) {
          clearInterval(check);
          done();
        }
      }, 50);
    });
    await new Promise((done) => setTimeout(done, 300));
    return { opened: popup !== null, messages };
  }, service.url);
  // only the notice that the callback was reached, which carries nothing, comes through
  expect(received).toEqual({ opened: true, messages: [{ source: 'qelo-oauth-reached' }] });
});

const viewports = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const languages = ['en', 'zh-CN', 'bn'] as const;
const regionNames = {
  en: { welcome: 'Welcome', account: 'Account' },
  'zh-CN': { welcome: '欢迎', account: '账号' },
  bn: { welcome: 'স্বাগতম', account: 'অ্যাকাউন্ট' },
};
const mismatchTexts = {
  en: 'The two passwords do not match.',
  'zh-CN': '两次输入的密码不一致',
  bn: 'দুটি পাসওয়ার্ড মিলছে না।',
};

/** Whether two boxes of the page share any area. */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const language of languages) {
  for (const viewport of viewports) {
    test(`the three stages in ${language} at ${viewport.width}x${viewport.height} pass axe`, async ({ browser }) => {
      const context = await browser.newContext({
        viewport,
        locale: { en: 'en-US', 'zh-CN': 'zh-CN', bn: 'bn-BD' }[language],
      });
      await context.addInitScript((code) => localStorage.setItem('app_language', code), language);
      const page = await context.newPage();
      const shot = (stage: string) =>
        join(artifacts, `signin-${stage}-${language}-${viewport.width}x${viewport.height}.png`);
      const axe = () => expectAxeClean(page, '.login-screen');

      // the splash lasts 900 ms from mount: the page's clock stands still until it is photographed
      await page.clock.install();
      await page.clock.pauseAt(new Date(Date.now() + 1000));
      await page.goto(service.url);
      const splash = page.getByRole('region', { name: 'qelo' });
      await expect(splash).toBeVisible();
      await page.screenshot({ path: shot('splash'), animations: 'disabled' });
      await page.clock.resume();
      await axe();

      const welcome = page.getByRole('region', { name: regionNames[language].welcome });
      await expect(welcome).toBeVisible();
      // let the wall drift in and the cross-fade end
      await page.waitForTimeout(700);
      await page.screenshot({ path: shot('welcome') });
      await axe();

      await welcome.locator('.language-button').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await page.waitForTimeout(250);
      await page.screenshot({ path: shot('language-menu') });
      await axe();
      await welcome.locator('.language-button').click();
      await expect(page.getByRole('menu')).toHaveCount(0);

      await welcome.locator('.account-button').click();
      const account = page.getByRole('region', { name: regionNames[language].account });
      await expect(account).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot('account') });
      await axe();

      await account.locator('.mode-segment').nth(1).click();
      await expect(account.locator('#signin-confirm')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot('register') });
      await axe();

      await account.locator('#signin-username').fill('someone');
      await account.locator('#signin-password').fill('secret-1');
      await account.locator('#signin-confirm').fill('secret-2');
      await account.locator('.submit-button').click();
      const alert = page.getByRole('alert');
      await expect(alert.locator('.toast-text')).toHaveText(mismatchTexts[language]);
      // the confirmation is what differs: it is marked, not the first password
      await expect(account.locator('#signin-confirm')).toHaveAttribute('aria-invalid', 'true');
      await expect(account.locator('#signin-password')).not.toHaveAttribute('aria-invalid', 'true');
      await page.waitForTimeout(400);
      // the message hides neither the heading nor a field
      const told = (await alert.boundingBox())!;
      for (const part of ['h1', '.account-heading p', '.mode-switch', '#signin-username', '#signin-confirm']) {
        expect(overlaps(told, (await account.locator(part).boundingBox())!), part).toBe(false);
      }
      await page.screenshot({ path: shot('toast') });
      await axe();
      await context.close();
    });
  }
}
