import type { LanguageCode } from '@qelo/protocol';

/** The web font faces a language's script needs (see styles/fonts.css), with a character that selects them. */
const SCRIPT_FACES: Partial<Record<LanguageCode, { family: string; sample: string }>> = {
  bn: { family: 'qelo Bengali', sample: 'অ' },
};

/** Every weight the screens draw text in has a face of its own. */
export const SCRIPT_FONT_WEIGHTS = [400, 500, 600, 700, 800] as const;

/** How long the screens wait for the faces; a slow link shows the text in whatever face is there by then. */
const LOAD_CAP_MS = 2500;

const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

/** Whether a language's script has faces still to fetch, so that showing it should wait for `loadScriptFonts`. */
export function scriptFontsPending(code: LanguageCode): boolean {
  return SCRIPT_FACES[code] !== undefined && !loaded.has(code) && typeof document !== 'undefined' && !!document.fonts;
}

/**
 * Fetches the faces of a language's script before its texts are shown. Text drawn while a face was still on its way
 * may stay drawn as boxes in Chromium on a machine without a font of that script, even once the face has come.
 */
export function loadScriptFonts(code: LanguageCode): Promise<void> {
  const faces = SCRIPT_FACES[code];
  if (!faces || typeof document === 'undefined' || !document.fonts?.load) return Promise.resolve();
  let pending = loads.get(code);
  if (!pending) {
    const all = Promise.all(
      SCRIPT_FONT_WEIGHTS.map((weight) => document.fonts.load(`${weight} 16px "${faces.family}"`, faces.sample)),
    ).then(
      () => void loaded.add(code),
      // a face that cannot be fetched now is asked for again by the next language switch
      () => void loads.delete(code),
    );
    pending = all;
    loads.set(code, pending);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOAD_CAP_MS)));
  return Promise.race([pending, cap]).finally(() => clearTimeout(timer));
}

/**
 * Has the page shape its text anew each time web font faces have come. Chromium may keep words it shaped as boxes
 * while a face was on its way, even once the face is there; a font feature of a tag no font has changes nothing on
 * screen but keys new shapes. The value counts up, since shapes made under an earlier value may be stale too.
 */
export function reshapeWhenFontsArrive(doc: Document = document): void {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts?.addEventListener) return;
  let arrivals = 0;
  fonts.addEventListener('loadingdone', () => {
    arrivals += 1;
    doc.documentElement.style.setProperty('font-feature-settings', `"qelo" ${arrivals}`);
  });
}
