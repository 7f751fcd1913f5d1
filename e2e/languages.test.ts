import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { SignInResult } from '@qelo/protocol';
import { artifacts, promote, registerOverApi } from './support/journeys.js';
import { startService, type RunningService } from './support/service.js';

// A new user of each language, with nothing stored, meets every screen in that language only: the sign-in
// failures, the drawer, the profile and the console. Brand, persona names, the user's own input and the few
// words the catalogue keeps in every language aside, no word of another script may be on screen or in an
// accessible name.

type Script = 'Latin' | 'Han' | 'Bengali';

interface Language {
  code: 'zh-CN' | 'zh-TW' | 'en' | 'bn' | 'ms';
  /** What the browser reports as its language. */
  locale: string;
  script: Script;
  taken: string;
  wrongPassword: string;
  unreachable: string;
  /** What the user says to the companion. */
  hello: string;
}

const LANGUAGES: readonly Language[] = [
  {
    code: 'zh-CN',
    locale: 'zh-CN',
    script: 'Han',
    taken: '这个用户名已被注册',
    wrongPassword: '用户名或密码错误，请重新输入',
    unreachable: '无法连接到服务，请检查网络连接',
    hello: '你好',
  },
  {
    code: 'zh-TW',
    locale: 'zh-TW',
    script: 'Han',
    taken: '這個使用者名稱已被註冊',
    wrongPassword: '使用者名稱或密碼錯誤，請重新輸入',
    unreachable: '無法連線到服務，請檢查網路連線',
    hello: '你好',
  },
  {
    code: 'en',
    locale: 'en-US',
    script: 'Latin',
    taken: 'This username is already taken.',
    wrongPassword: 'The username or password is incorrect.',
    unreachable: "Can't reach the service. Check your connection and try again.",
    hello: 'Hello',
  },
  {
    code: 'bn',
    locale: 'bn-BD',
    script: 'Bengali',
    taken: 'এই ব্যবহারকারীর নামটি ইতিমধ্যে ব্যবহৃত হয়েছে।',
    wrongPassword: 'ব্যবহারকারীর নাম বা পাসওয়ার্ড ভুল।',
    unreachable: 'সেবার সাথে যোগাযোগ করা যাচ্ছে না। আপনার সংযোগ দেখে আবার চেষ্টা করুন।',
    hello: 'হ্যালো',
  },
  {
    code: 'ms',
    locale: 'ms-MY',
    script: 'Latin',
    taken: 'Nama pengguna ini sudah digunakan.',
    wrongPassword: 'Nama pengguna atau kata laluan tidak betul.',
    unreachable: 'Tidak dapat menghubungi perkhidmatan. Semak sambungan anda dan cuba lagi.',
    hello: 'Helo',
  },
];

/** Latin words every interface keeps: the brand, the providers, "AI", and "Online" in both Chinese maps. */
const KEPT_WORDS = ['qelo', 'AI', 'Google', 'Apple', 'Online', 'Leo', 'Luna'];
// the providers' own terms, which the console's social sign-in settings keep beside the providers' names
const PROVIDER_TERMS = ['Client', 'ID', 'Token', 'Redirect', 'URI', 'Services'];

// Characters that exist in one of the two Chinese forms only, common in this interface.
const SIMPLIFIED_ONLY = '这们话请设录发图对时间删账统计会个语显码网络无条输处关闭页记忆应认证书开启务线连载传';
const TRADITIONAL_ONLY = '這們話請設錄發圖對時間刪帳統計會個語顯碼網絡無條輸處關閉頁記憶應認證書開啟務線連載傳';

const PASSWORD = 'journey-pass-1';
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** Every visible text and accessible name on the page whose words are of another script than `language`'s. */
async function foreignTexts(page: Page, language: Language, userInput: string): Promise<string[]> {
  return page.evaluate(
    ({ script, code, kept, providerTerms, userInput, simplifiedOnly, traditionalOnly }) => {
      const sources = [document.body.innerText, document.title];
      for (const element of document.querySelectorAll('*')) {
        for (const name of ['aria-label', 'title', 'alt', 'placeholder']) {
          const value = element.getAttribute(name);
          if (value) sources.push(value);
        }
      }
      // the user's own name, and its initial on the avatar
      const allowed = new Set([...kept, ...(userInput.match(/\p{L}+/gu) ?? []), userInput.charAt(0).toUpperCase()]);
      const scriptOf = (word: string): string => {
        if (/\p{Script=Han}/u.test(word)) return 'Han';
        if (/\p{Script=Bengali}/u.test(word)) return 'Bengali';
        if (/\p{Script=Latin}/u.test(word)) return 'Latin';
        return 'other';
      };
      const found: string[] = [];
      for (const source of sources) {
        for (const line of source.split('\n')) {
          // addresses and identifiers (examples in the console's inputs, the page's origin) are not prose
          const words = line.split(/\s+/).filter((token) => !/[./@:]\S/.test(token));
          const namesProvider = /\b(Google|Apple)\b/.test(line);
          const bad = words
            .flatMap((token) => token.match(/\p{L}+/gu) ?? [])
            .filter((word) => {
              if (allowed.has(word) || (namesProvider && providerTerms.includes(word))) return false;
              const other = scriptOf(word);
              if (other !== script) return true;
              if (code === 'zh-TW') return [...word].some((ch) => simplifiedOnly.includes(ch));
              if (code === 'zh-CN') return [...word].some((ch) => traditionalOnly.includes(ch));
              return false;
            });
          if (bad.length) found.push(`${bad.join(' ')}  ←  ${line.trim().slice(0, 120)}`);
        }
      }
      return [...new Set(found)];
    },
    {
      script: language.script,
      code: language.code,
      kept: KEPT_WORDS,
      providerTerms: PROVIDER_TERMS,
      userInput,
      simplifiedOnly: SIMPLIFIED_ONLY,
      traditionalOnly: TRADITIONAL_ONLY,
    },
  );
}

async function shoot(page: Page, language: Language, screen: string): Promise<void> {
  // entry animations and colour transitions end first
  await page.waitForTimeout(450);
  const size = page.viewportSize();
  await page.screenshot({
    path: join(artifacts, `languages-${language.code}-${size?.width}x${size?.height}-${screen}.png`),
  });
}

function toast(page: Page) {
  return page.locator('.signin-toast');
}

async function submit(page: Page): Promise<void> {
  await page.locator('.submit-button').click();
}

for (const language of LANGUAGES) {
  test.describe(`a new user in ${language.code}`, () => {
    test.use({ locale: language.locale, viewport: PHONE });

    let service: RunningService;
    let session: SignInResult;

    test.beforeEach(async () => {
      service = await startService();
      session = await registerOverApi(service, 'lang', PASSWORD);
      promote(service, session.username);
    });
    test.afterEach(async () => {
      await service?.dispose();
    });

    test('reads every screen in the language the browser asks for', async ({ page }) => {
      const fetched: string[] = [];
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      const expectOwnScript = async (screen: string) => {
        expect(await foreignTexts(page, language, session.username), screen).toEqual([]);
      };

      await page.goto(service.url);
      await expect(page.locator('.stage-welcome')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', language.code);
      expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBeNull();
      // only the language on screen has had its texts fetched
      const catalogues = fetched.flatMap(
        (path) => path.match(/\/assets\/(zh-CN|zh-TW|en|bn|ms)-[\w-]+\.js$/)?.[1] ?? [],
      );
      expect(catalogues).toEqual([language.code]);
      await expectOwnScript('welcome');

      // sign-up with a name that is taken
      await page.locator('.account-button').click();
      await page.locator('.mode-segment').nth(1).click();
      await page.locator('#signin-username').fill(session.username);
      await page.locator('#signin-password').fill(PASSWORD);
      await page.locator('#signin-confirm').fill(PASSWORD);
      await submit(page);
      await expect(toast(page)).toContainText(language.taken);
      await expect(page.locator('#signin-username')).toHaveClass(/invalid/);
      await expect(page.locator('#signin-password')).not.toHaveClass(/invalid/);
      await expectOwnScript('sign-up with a taken name');
      await shoot(page, language, 'signup-taken');

      // a wrong password
      await page.locator('.mode-segment').nth(0).click();
      await page.locator('#signin-password').fill('not-the-password');
      await submit(page);
      await expect(toast(page)).toContainText(language.wrongPassword);
      await expect(page.locator('#signin-password')).toHaveClass(/invalid/);
      await expectOwnScript('wrong password');

      // a sign-in while the service is stopped says so, and blames no field
      await service.stop();
      await page.locator('#signin-password').fill(PASSWORD);
      await submit(page);
      await expect(toast(page)).toContainText(language.unreachable);
      await expect(page.locator('#signin-password')).not.toHaveClass(/invalid/);
      await expectOwnScript('service stopped');
      await shoot(page, language, 'signin-unreachable');
      await service.start();

      await submit(page);
      await expect(page.locator('.chat-container')).toBeVisible();
      await expect(page.locator('.typing-row')).toHaveCount(0);
      await expectOwnScript('chat');
      await page.locator('.composer-input').fill(language.hello);
      await page.locator('.composer-input').press('Enter');
      await expect(page.locator('.turn.assistant').first()).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.typing-row')).toHaveCount(0, { timeout: 15_000 });
      await expectOwnScript('chat with a reply');
      await shoot(page, language, 'chat');

      // the drawer and the profile on the phone
      await page.locator('.history-btn').click();
      const drawer = page.locator('.drawer-panel');
      await expect(drawer.locator('.drawer-subtitle')).toBeVisible();
      await page.waitForTimeout(400); // the slide-in, so that the screenshot shows the drawer in place
      await expectOwnScript('drawer');
      await shoot(page, language, 'drawer');
      await page.keyboard.press('Escape');
      await expect(drawer).toHaveCount(0);

      await page.locator('.persona-picker').click();
      await page.locator('.mobile-drawer-layer .profile-entry').click();
      await expect(page.locator('.profile-panel')).toBeVisible();
      await page.waitForTimeout(400);
      await expectOwnScript('profile');
      await shoot(page, language, 'profile');
      await page.locator('.profile-back').click();
      await expect(page.locator('.profile-panel')).toHaveCount(0);

      // the sidebar, the profile and the console on the desktop
      await page.setViewportSize(DESKTOP);
      await expect(page.locator('.left-panel')).toBeInViewport();
      await expectOwnScript('sidebar');
      await page.locator('.history-btn').click();
      await expect(drawer.locator('.drawer-subtitle')).toBeVisible();
      await page.waitForTimeout(400);
      await shoot(page, language, 'drawer');
      await page.keyboard.press('Escape');

      await page.locator('.left-panel .profile-entry').click();
      await expect(page.locator('.profile-panel')).toBeVisible();
      await page.waitForTimeout(400);
      await shoot(page, language, 'profile');
      await page.locator('.profile-back').click();
      await expect(page.locator('.profile-panel')).toHaveCount(0);

      await page.locator('.left-panel .admin-switch').click();
      await expect(page.locator('.admin-panel .user-row')).toHaveCount(1);
      await page.locator('.admin-panel .user-row').click();
      await page.locator('.admin-panel .conversation-open').first().click();
      await expect(page.locator('.admin-panel .message-row')).toHaveCount(2);
      await expectOwnScript('console');
      await shoot(page, language, 'console');
      await page.locator('.admin-panel').evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
      await shoot(page, language, 'console-settings');

      // no Bengali face was fetched for a screen without Bengali
      const bengaliFaces = fetched.filter((path) => /noto-sans-bengali.*\.woff2$/.test(path));
      if (language.code !== 'bn') expect(bengaliFaces).toEqual([]);
      else expect(await page.evaluate(() => document.fonts.check('16px "qelo Bengali"', 'অ'))).toBe(true);
    });
  });
}
