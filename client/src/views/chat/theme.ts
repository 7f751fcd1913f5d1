import { ref, watch, type Ref, type WatchSource } from 'vue';

/** A colour as three whole channels from 0 to 255. */
export type Rgb = readonly [number, number, number];

/** Hue in whole degrees (0 to 360), saturation and lightness as fractions from 0 to 1. */
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** The colour used when an avatar gives nothing usable to measure. */
export const FALLBACK_COLOR: Rgb = [112, 104, 255];

const PERSONA_LOOKS: Record<string, { avatar: string; theme: string }> = {
  'male-shenzhen': { avatar: '/brand/persona-programmer.webp', theme: 'theme-qelo' },
  'female-xiaoman': { avatar: '/brand/login-avatars/Oval-8.webp', theme: 'theme-luna' },
};

/** The avatar picture of a persona, or null for personas drawn with their avatar text. */
export function personaAvatarUrl(name: string): string | null {
  return PERSONA_LOOKS[name]?.avatar ?? null;
}

/** The style class whose fixed palette applies to a persona until a measured one replaces it. */
export function personaThemeClass(name: string): string {
  return PERSONA_LOOKS[name]?.theme ?? 'theme-default';
}

export function rgbToHsl(red: number, green: number, blue: number): Hsl {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let sector: number;
  if (max === r) sector = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) sector = (b - r) / d + 2;
  else sector = (r - g) / d + 4;
  return { h: Math.round(sector * 60), s, l };
}

/**
 * The dominant colour of a picture's pixels (RGBA bytes, row by row). Pixels that are mostly transparent,
 * near black, near white or nearly grey do not vote; the others vote by opacity, saturation and mid lightness.
 */
export function dominantColorOfPixels(pixels: ArrayLike<number>): Rgb {
  // keyed by number, not by a string per pixel: a slow phone does this while the chat first shows
  const buckets = new Map<number, { r: number; g: number; b: number; score: number }>();
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const red = pixels[i] ?? 0;
    const green = pixels[i + 1] ?? 0;
    const blue = pixels[i + 2] ?? 0;
    const a = (pixels[i + 3] ?? 0) / 255;
    if (a < 0.45) continue;
    const { s, l } = rgbToHsl(red, green, blue);
    if (l < 0.08 || l > 0.94 || s < 0.12) continue;
    const key = (Math.round(red / 24) * 16 + Math.round(green / 24)) * 16 + Math.round(blue / 24);
    const weight = a * (0.35 + s) * (0.45 + (1 - Math.abs(l - 0.52)));
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { r: 0, g: 0, b: 0, score: 0 };
      buckets.set(key, bucket);
    }
    bucket.r += red * weight;
    bucket.g += green * weight;
    bucket.b += blue * weight;
    bucket.score += weight;
  }
  let best: { r: number; g: number; b: number; score: number } | undefined;
  // Map keeps creation order, so a strict comparison lets the earliest bucket win a tie.
  for (const bucket of buckets.values()) if (!best || bucket.score > best.score) best = bucket;
  if (!best || best.score <= 0) return FALLBACK_COLOR;
  return [Math.round(best.r / best.score), Math.round(best.g / best.score), Math.round(best.b / best.score)];
}

/** Reads a picture as a fixed 64 x 64 sample of RGBA bytes; rejects when the picture or a surface is unavailable. */
export type PixelSampler = (src: string, size: number) => Promise<ArrayLike<number>>;

export const SAMPLE_SIZE = 64;

export const canvasSampler: PixelSampler = (src, size) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    // Pixels of a cross-origin picture can only be read back when it is fetched without credentials.
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) {
        reject(new Error('no drawing surface'));
        return;
      }
      try {
        ctx.clearRect(0, 0, size, size);
        ctx.drawImage(img, 0, 0, size, size);
        resolve(ctx.getImageData(0, 0, size, size).data);
      } catch (failure) {
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    };
    img.onerror = () => reject(new Error('picture failed to load'));
    img.src = src;
  });

export async function dominantColor(src: string, sampler: PixelSampler = canvasSampler): Promise<Rgb> {
  return dominantColorOfPixels(await sampler(src, SAMPLE_SIZE));
}

function wrapHue(h: number): number {
  const whole = Math.round(h);
  if (whole < 0) return whole + 360;
  if (whole >= 360) return whole - 360;
  return whole;
}

function hsl(h: number, s: number, l: number, alpha?: number): string {
  const body = `${wrapHue(h)} ${Math.round(s)}% ${Math.round(l)}%`;
  return alpha === undefined ? `hsl(${body})` : `hsl(${body} / ${alpha})`;
}

/** The chat palette (style variable -> value) derived from one colour. */
export function personaPalette(color: Rgb): Record<string, string> {
  const { h, s } = rgbToHsl(color[0], color[1], color[2]);
  const p = Math.max(42, Math.round(s * 100));
  return {
    '--chat-bg-top': hsl(h, Math.min(56, p), 19),
    '--chat-bg-mid': hsl(h + 10, Math.min(44, p), 10),
    '--chat-bg-bottom': '#000',
    '--chat-aura-primary': hsl(h, Math.min(74, p + 12), 58, 0.5),
    '--chat-aura-secondary': hsl(h - 18, Math.min(72, p + 6), 36, 0.42),
    '--chat-aura-tertiary': hsl(h + 82, Math.min(64, p), 54, 0.14),
    '--chat-pill-bg': hsl(h, 23, 45, 0.62),
    '--chat-pill-bg-hover': hsl(h, 26, 51, 0.72),
    '--chat-avatar-gradient':
      `linear-gradient(135deg, ${hsl(h, p, 56)} 0%, ` +
      `${hsl(h + 18, Math.min(86, p), 64)} 56%, ${hsl(h + 88, Math.min(72, p), 76)} 100%)`,
  };
}

/**
 * Keeps a palette in step with an avatar picture. Measurements finish out of order when the persona changes
 * quickly; only the latest request may write the palette.
 */
export function usePersonaTheme(
  avatar: WatchSource<string | null>,
  measure: (src: string) => Promise<Rgb> = (src) => dominantColor(src),
): { themePalette: Ref<Record<string, string>> } {
  const themePalette = ref<Record<string, string>>({});
  let themeRequest = 0;

  const update = async (src: string | null) => {
    themeRequest += 1;
    const request = themeRequest;
    if (!src) {
      themePalette.value = {};
      return;
    }
    try {
      const color = await measure(src);
      if (request === themeRequest) themePalette.value = personaPalette(color);
    } catch {
      if (request === themeRequest) themePalette.value = {};
    }
  };

  watch(avatar, (src) => void update(src), { immediate: true });
  return { themePalette };
}
