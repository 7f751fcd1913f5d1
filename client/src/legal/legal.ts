/**
 * Language tabs of the privacy and terms pages. The pages share the client's stored language under
 * "app_language", but choose it by rules of their own: the system's primary tag only, English as the
 * fallback. Only a tab the reader clicks is stored.
 */
import { readStoredStrict, writeStored } from '../shell/storage';

export const LEGAL_LANGUAGES = ['zh-CN', 'zh-TW', 'en', 'bn', 'ms'] as const;
export type LegalLanguage = (typeof LEGAL_LANGUAGES)[number];

const STORAGE_KEY = 'app_language';

function isLegalLanguage(value: string): value is LegalLanguage {
  return (LEGAL_LANGUAGES as readonly string[]).includes(value);
}

/** One of the five codes for any language tag or stored value; English when nothing fits. */
export function normalizeLanguage(value: string | null | undefined): LegalLanguage {
  if (!value) return 'en';
  const lower = value.toLowerCase();
  if (lower === 'zh-tw' || lower === 'zh-hk' || lower === 'zh-mo') return 'zh-TW';
  if (lower.startsWith('zh')) return 'zh-CN';
  if (lower.startsWith('bn')) return 'bn';
  if (lower.startsWith('ms')) return 'ms';
  return 'en';
}

/** Shows one language's head and article and selects its tab, without storing it; returns the code shown. */
function showLanguage(code: string, doc: Document): LegalLanguage {
  const chosen = isLegalLanguage(code) ? code : normalizeLanguage(code);
  doc.documentElement.lang = chosen;
  for (const tab of doc.querySelectorAll<HTMLElement>('.lang-tab[data-lang]')) {
    const active = tab.dataset.lang === chosen;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-pressed', String(active));
  }
  for (const part of doc.querySelectorAll<HTMLElement>('article[data-lang], .legal-head[data-lang]')) {
    part.classList.toggle('active', part.dataset.lang === chosen);
  }
  return chosen;
}

/** Shows a language the reader picked and remembers it for the client too; returns the code shown. */
export function setLanguage(code: string, doc: Document = document): LegalLanguage {
  const chosen = showLanguage(code, doc);
  writeStored(STORAGE_KEY, chosen);
  return chosen;
}

function storedLanguage(): string {
  try {
    return readStoredStrict(STORAGE_KEY) ?? '';
  } catch {
    return 'en';
  }
}

function withoutTrailingSlashes(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

/**
 * The service's website: the configured origin, else the page's own origin on the web, else the phone
 * shell's built-in origin. Empty when none is known, e.g. a shell build without an origin.
 */
export function siteAddress(
  location: Pick<Location, 'origin' | 'protocol'>,
  configured: string = String(import.meta.env.VITE_SERVICE_ORIGIN ?? ''),
  shellDefault: string = String(import.meta.env.VITE_DEFAULT_SERVICE_ORIGIN ?? ''),
): string {
  if (configured.trim()) return withoutTrailingSlashes(configured);
  if (location.protocol === 'http:' || location.protocol === 'https:') return location.origin;
  return withoutTrailingSlashes(shellDefault);
}

/** Wires the tabs, fills in the website address and opens the page in the stored or the system's language. */
export function startLegalPage(doc: Document = document): LegalLanguage {
  for (const tab of doc.querySelectorAll<HTMLElement>('.lang-tab[data-lang]')) {
    tab.addEventListener('click', () => setLanguage(tab.dataset.lang ?? '', doc));
  }
  const address = siteAddress(doc.defaultView?.location ?? { origin: '', protocol: '' });
  if (address) {
    for (const link of doc.querySelectorAll<HTMLAnchorElement>('a.site-address')) {
      link.textContent = address;
      link.href = `${address}/`;
    }
  }
  const stored = storedLanguage();
  // Opening stores nothing: a language nobody picked would override the one the client detects.
  return showLanguage(stored || normalizeLanguage(typeof navigator === 'undefined' ? '' : navigator.language), doc);
}
