import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEGAL_LANGUAGES, normalizeLanguage, setLanguage, siteAddress, startLegalPage } from './legal';

const PAGES = ['privacy.html', 'terms.html'] as const;

/** The section number of a heading, in Western or Bengali digits. */
function sectionNumber(heading: string): number {
  const western = heading.replace(/[\u09e6-\u09ef]/g, (digit) => String(digit.charCodeAt(0) - 0x09e6));
  return Number.parseInt(western, 10);
}

function parsePage(name: string): Document {
  const html = readFileSync(join(import.meta.dirname, '../..', name), 'utf8');
  // The test document loads no stylesheets; leaving the link in makes the parser try and complain.
  return new DOMParser().parseFromString(html.replace(/<link rel="stylesheet"[^>]*>/g, ''), 'text/html');
}

/** Puts a page's markup into the test document as the browser has it before the page script runs. */
function loadPage(name: string): void {
  const page = parsePage(name);
  document.documentElement.lang = page.documentElement.lang;
  document.title = page.title;
  document.body.innerHTML = page.body.innerHTML;
}

const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('.lang-tab')];
const articles = () => [...document.querySelectorAll<HTMLElement>('main article')];
const activeCodes = (elements: HTMLElement[]) =>
  elements.filter((element) => element.classList.contains('active')).map((element) => element.dataset.lang);

const heads = () => [...document.querySelectorAll<HTMLElement>('header .legal-head')];

function expectShown(code: string): void {
  expect(document.documentElement.lang).toBe(code);
  expect(activeCodes(tabs())).toEqual([code]);
  expect(activeCodes(articles())).toEqual([code]);
  expect(activeCodes(heads())).toEqual([code]);
  expect(tabs().map((tab) => tab.getAttribute('aria-pressed'))).toEqual(
    LEGAL_LANGUAGES.map((language) => String(language === code)),
  );
}

beforeEach(() => {
  localStorage.clear();
  loadPage('privacy.html');
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('normalizeLanguage', () => {
  it.each([
    [null, 'en'],
    [undefined, 'en'],
    ['', 'en'],
    ['zh-TW', 'zh-TW'],
    ['zh-tw', 'zh-TW'],
    ['ZH-HK', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hant-TW', 'zh-CN'],
    ['zh-Hant', 'zh-CN'],
    ['zh-HK-x', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['bn', 'bn'],
    ['bn-IN', 'bn'],
    ['ms-MY', 'ms'],
    ['MS', 'ms'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['fr', 'en'],
  ])('%s -> %s', (value, expected) => {
    expect(normalizeLanguage(value)).toBe(expected);
  });
});

describe.each(PAGES)('the markup of %s', (name) => {
  const page = parsePage(name);
  const contactMailbox = name === 'privacy.html' ? '%VITE_PRIVACY_MAILBOX%' : '%VITE_SUPPORT_MAILBOX%';

  it('starts in simplified Chinese with no language shown yet', () => {
    expect(page.documentElement.lang).toBe('zh-CN');
    expect(page.querySelectorAll('.active')).toHaveLength(0);
  });

  it('has the five tabs in order, each with its code and label, in a bar named Language', () => {
    const bar = page.querySelector('nav.lang-tabs');
    expect(bar?.getAttribute('aria-label')).toBe('Language');
    const buttons = [...page.querySelectorAll<HTMLButtonElement>('nav.lang-tabs button')];
    expect(buttons.map((button) => [button.dataset.lang, button.textContent.trim()])).toEqual([
      ['zh-CN', '🇨🇳 简体中文'],
      ['zh-TW', '🇨🇳 繁體中文'],
      ['en', '🇺🇸 English'],
      ['bn', '🇧🇩 বাংলা'],
      ['ms', '🇲🇾 Melayu'],
    ]);
  });

  it('has one article per language, in tab order, each marked as written in it', () => {
    const found = [...page.querySelectorAll<HTMLElement>('main article')];
    expect(found.map((article) => [article.dataset.lang, article.lang])).toEqual(
      LEGAL_LANGUAGES.map((code) => [code, code]),
    );
  });

  it('gives every language the same numbered sections, ending with the contact mailbox and its note', () => {
    const found = [...page.querySelectorAll<HTMLElement>('main article')];
    const sectionCounts = found.map((article) => article.querySelectorAll('section').length);
    expect(new Set(sectionCounts).size).toBe(1);
    for (const article of found) {
      const headings = [...article.querySelectorAll('section > h3')].map((heading) => heading.textContent.trim());
      expect(headings.map(sectionNumber)).toEqual(headings.map((_, index) => index + 1));
      const contact = article.querySelector('section:last-of-type');
      expect(contact?.querySelector('a[href^="mailto:"]')?.getAttribute('href')).toBe(`mailto:${contactMailbox}`);
      expect(contact?.lastElementChild?.classList.contains('legal-note')).toBe(true);
    }
  });

  it('carries its title, and a head per language with its heading, the effective date and the website', () => {
    const [title, headings] =
      name === 'privacy.html'
        ? ['Privacy Policy - qelo', ['隐私政策', '隱私權政策', 'Privacy Policy', 'গোপনীয়তা নীতি', 'Dasar Privasi']]
        : [
            'Terms of Service - qelo',
            ['服务条款', '服務條款', 'Terms of Service', 'পরিষেবার শর্তাবলি', 'Terma Perkhidmatan'],
          ];
    expect(page.title).toBe(title);
    expect(page.querySelector('header img')?.getAttribute('alt')).toBe('qelo');
    const heads = [...page.querySelectorAll<HTMLElement>('header .legal-head')];
    expect(heads.map((head) => [head.dataset.lang, head.lang])).toEqual(LEGAL_LANGUAGES.map((code) => [code, code]));
    expect(heads.map((head) => head.querySelector('h1')?.textContent.trim())).toEqual(headings);
    for (const head of heads) {
      expect(head.querySelector('.legal-summary')?.textContent.trim()).not.toBe('');
      expect(head.querySelector('time')?.getAttribute('datetime')).toBe('2026-04-29');
      expect(head.querySelector('a.site-address')).not.toBeNull();
    }
    // the words around the date and the website are each language's own
    const metaWords = heads.map((head) => head.querySelector('.legal-meta')?.textContent.replace(/\s+/g, ' ').trim());
    expect(new Set(metaWords).size).toBe(LEGAL_LANGUAGES.length);
  });

  it('loads its script and styles from files and has no inline script or handler', () => {
    const scripts = [...page.querySelectorAll('script')];
    expect(scripts.map((script) => script.getAttribute('src'))).toEqual(['/src/legal/page.ts']);
    expect(scripts.every((script) => script.textContent.trim() === '')).toBe(true);
    const attributes = [...page.querySelectorAll('*')].flatMap((element) => element.getAttributeNames());
    expect(attributes.filter((attribute) => attribute.startsWith('on') || attribute === 'style')).toEqual([]);
    expect(page.querySelectorAll('style')).toHaveLength(0);
  });
});

describe('the start of the page', () => {
  it.each([
    { case: 'nothing stored, system zh-HK', stored: null, system: 'zh-HK', shown: 'zh-TW' },
    { case: 'nothing stored, system zh-Hant-TW', stored: null, system: 'zh-Hant-TW', shown: 'zh-CN' },
    { case: 'nothing stored, system de-DE', stored: null, system: 'de-DE', shown: 'en' },
    { case: 'nothing stored, no system tag', stored: null, system: '', shown: 'en' },
    { case: 'stored bn', stored: 'bn', system: 'zh-CN', shown: 'bn' },
    { case: 'stored ms-MY', stored: 'ms-MY', system: 'en-US', shown: 'ms' },
    { case: 'stored ZH-TW', stored: 'ZH-TW', system: 'en-US', shown: 'zh-TW' },
    { case: 'stored fr', stored: 'fr', system: 'zh-CN', shown: 'en' },
  ])('$case: shows $shown and leaves the stored language as the user left it', ({ stored, system, shown }) => {
    if (stored !== null) localStorage.setItem('app_language', stored);
    vi.stubGlobal('navigator', { language: system, languages: [system] });
    startLegalPage();
    expectShown(shown);
    // the client keeps detecting a language nobody picked; the page must not pick one for it
    expect(localStorage.getItem('app_language')).toBe(stored);
  });

  it('shows English when the storage cannot be read, whatever the system says, and writes nothing', () => {
    const written: string[] = [];
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('storage refused');
      },
      setItem: (key: string, value: string) => written.push(`${key}=${value}`),
    });
    vi.stubGlobal('navigator', { language: 'zh-CN', languages: ['zh-CN'] });
    startLegalPage();
    expectShown('en');
    expect(written).toEqual([]);
  });

  it('still shows the language when the storage cannot be written', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => 'ms',
      setItem: () => {
        throw new Error('quota exceeded');
      },
    });
    startLegalPage();
    expectShown('ms');
  });

  it('switches article, document language and storage on a tab click', () => {
    localStorage.setItem('app_language', 'en');
    startLegalPage();
    expectShown('en');
    tabs()
      .find((tab) => tab.textContent.trim() === '🇧🇩 বাংলা')
      ?.click();
    expectShown('bn');
    expect(localStorage.getItem('app_language')).toBe('bn');
  });

  it('fills in the website address from the page origin in every language', () => {
    startLegalPage();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('a.site-address')];
    expect(links).toHaveLength(LEGAL_LANGUAGES.length);
    for (const link of links) {
      expect(link.textContent).toBe(location.origin);
      expect(link.getAttribute('href')).toBe(`${location.origin}/`);
    }
  });
});

describe('setLanguage', () => {
  it.each([
    ['zh-CN', 'zh-CN'],
    ['ms', 'ms'],
    ['bn-BD', 'bn'],
    ['zh-hk', 'zh-TW'],
    ['xx', 'en'],
  ])('%s shows %s', (code, shown) => {
    expect(setLanguage(code)).toBe(shown);
    expectShown(shown);
    expect(localStorage.getItem('app_language')).toBe(shown);
  });
});

describe('siteAddress', () => {
  it.each([
    {
      case: 'web page, nothing configured',
      page: ['https://chat.example.com', 'https:'],
      configured: '',
      shell: '',
      address: 'https://chat.example.com',
    },
    {
      case: 'configured origin wins',
      page: ['https://chat.example.com', 'https:'],
      configured: 'https://api.example.com/',
      shell: '',
      address: 'https://api.example.com',
    },
    {
      case: 'phone shell uses its built-in origin',
      page: ['capacitor://localhost', 'capacitor:'],
      configured: '',
      shell: 'https://qelo.example.com',
      address: 'https://qelo.example.com',
    },
    {
      case: 'phone shell without any origin',
      page: ['capacitor://localhost', 'capacitor:'],
      configured: '',
      shell: '',
      address: '',
    },
  ])('$case', ({ page: [origin = '', protocol = ''], configured, shell, address }) => {
    expect(siteAddress({ origin, protocol }, configured, shell)).toBe(address);
  });
});
