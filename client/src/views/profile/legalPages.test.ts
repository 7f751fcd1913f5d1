import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../../public');
const script = readFileSync(join(publicDir, 'legal.js'), 'utf8');
const CODES = ['zh-CN', 'zh-TW', 'en', 'bn', 'ms'];

interface LegalApi {
  normalizeLanguage(value: string | null | undefined): string;
  setLanguage(code: string): void;
}

/** Loads a page's body and runs its script the way the browser would after parsing. */
function openPage(page: 'privacy.html' | 'terms.html', systemLanguage = 'en-US'): LegalApi {
  const html = readFileSync(join(publicDir, page), 'utf8');
  const body = html
    .slice(html.indexOf('<body>') + 6, html.indexOf('</body>'))
    .replace(/<script[\s\S]*?<\/script>/g, '');
  document.documentElement.lang = 'zh-CN';
  document.body.innerHTML = body;
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(systemLanguage);
  new Function(script)();
  return (window as unknown as { qeloLegal: LegalApi }).qeloLegal;
}

function shown(): { lang: string; tabs: string[]; articles: string[] } {
  const active = (selector: string) =>
    [...document.querySelectorAll(`${selector}.active`)].map((element) => element.getAttribute('data-lang') ?? '');
  return { lang: document.documentElement.lang, tabs: active('.lang-tab'), articles: active('article') };
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe.each(['privacy.html', 'terms.html'] as const)('%s', (page) => {
  it('has the five tabs and articles in order, each carrying its language', () => {
    openPage(page);
    expect([...document.querySelectorAll('.lang-tab')].map((tab) => tab.textContent)).toEqual([
      '🇨🇳 简体中文',
      '🇨🇳 繁體中文',
      '🇺🇸 English',
      '🇧🇩 বাংলা',
      '🇲🇾 Melayu',
    ]);
    const articles = [...document.querySelectorAll('article')];
    expect(articles.map((article) => article.getAttribute('data-lang'))).toEqual(CODES);
    expect(articles.map((article) => article.getAttribute('lang'))).toEqual(CODES);
    expect(document.querySelector('.lang-tabs')!.getAttribute('aria-label')).toBe('Language');
    const sections = articles.map((article) => article.querySelectorAll('h2').length);
    expect(new Set(sections).size).toBe(1);
  });

  it.each([
    ['zh-HK', 'zh-TW'],
    ['zh-Hant-TW', 'zh-CN'],
    ['de-DE', 'en'],
    ['bn-IN', 'bn'],
  ])('with nothing stored and the system tag %s shows and stores %s', (tag, code) => {
    openPage(page, tag);
    expect(shown()).toEqual({ lang: code, tabs: [code], articles: [code] });
    expect(localStorage.getItem('app_language')).toBe(code);
  });

  it.each([
    ['bn', 'bn'],
    ['ms-MY', 'ms'],
    ['ZH-TW', 'zh-TW'],
  ])('with %s stored shows %s', (stored, code) => {
    localStorage.setItem('app_language', stored);
    openPage(page, 'zh-CN');
    expect(shown().articles).toEqual([code]);
    expect(localStorage.getItem('app_language')).toBe(code);
  });

  it('switches by a tab click', () => {
    openPage(page);
    const tab = [...document.querySelectorAll<HTMLButtonElement>('.lang-tab')].find(
      (button) => button.textContent === '🇧🇩 বাংলা',
    )!;
    tab.click();
    expect(shown()).toEqual({ lang: 'bn', tabs: ['bn'], articles: ['bn'] });
    expect(localStorage.getItem('app_language')).toBe('bn');
  });

  it('shows English when the storage cannot be used at all', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    openPage(page, 'zh-CN');
    expect(shown().articles).toEqual(['en']);
  });
});

describe('normalizeLanguage', () => {
  it.each([
    ['', 'en'],
    [null, 'en'],
    ['zh-mo', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-Hant', 'zh-CN'],
    ['ms', 'ms'],
    ['en-GB', 'en'],
    ['fr', 'en'],
  ])('%s gives %s', (value, code) => {
    expect(openPage('privacy.html').normalizeLanguage(value)).toBe(code);
  });
});
