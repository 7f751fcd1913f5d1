import type { LanguageCode } from '@qelo/protocol';
import { loadSharp } from '../on-demand.js';
import type { PictureFacts } from './types.js';

/** Side of the thumbnail the colours are counted on: enough for the main colours, cheap for any upload. */
const SAMPLE_SIDE = 48;
/** Levels per channel when quantising; 4 gives 64 buckets, coarse enough to merge shades of one colour. */
const LEVELS = 4;
/** A bucket below this share of the pixels is not a main colour. */
const MIN_SHARE = 0.08;
const MAX_COLOURS = 3;
/** Neighbours whose channels differ by no more than this are alike. */
const ALIKE = 6;
/** Above this flatness a picture with more than one colour looks drawn rather than photographed. */
const DRAWN_FLATNESS = 0.6;
const DARK = 0.3;
const BRIGHT = 0.7;

function hex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
}

/** Size, orientation and main colours of a picture; null when the bytes are no picture sharp can read. */
export async function readPictureFacts(bytes: Buffer): Promise<PictureFacts | null> {
  const sharp = await loadSharp();
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: 100_000_000 });
    const meta = await image.metadata();
    if (!meta.width || !meta.height) return null;
    // EXIF orientations 5–8 are stored sideways: the picture is seen with width and height swapped.
    const turned = (meta.orientation ?? 1) >= 5;
    const width = turned ? meta.height : meta.width;
    const height = turned ? meta.width : meta.height;
    const { data, info } = await sharp(bytes, { failOn: 'error' })
      .rotate()
      .resize(SAMPLE_SIDE, SAMPLE_SIDE, { fit: 'inside' })
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      width,
      height,
      orientation: orientationOf(width, height),
      mainColours: mainColours(data, info.channels),
      ...lightAndFlatness(data, info.width, info.height, info.channels),
    };
  } catch {
    return null;
  }
}

function orientationOf(width: number, height: number): PictureFacts['orientation'] {
  const ratio = width / height;
  if (ratio > 1.1) return 'landscape';
  if (ratio < 1 / 1.1) return 'portrait';
  return 'square';
}

function lightAndFlatness(pixels: Buffer, width: number, height: number, channels: number) {
  const at = (x: number, y: number) => (y * width + x) * channels;
  const alike = (i: number, j: number) =>
    Math.abs((pixels[i] ?? 0) - (pixels[j] ?? 0)) <= ALIKE &&
    Math.abs((pixels[i + 1] ?? 0) - (pixels[j + 1] ?? 0)) <= ALIKE &&
    Math.abs((pixels[i + 2] ?? 0) - (pixels[j + 2] ?? 0)) <= ALIKE;
  let light = 0;
  let pairs = 0;
  let same = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = at(x, y);
      light += (0.2126 * (pixels[i] ?? 0) + 0.7152 * (pixels[i + 1] ?? 0) + 0.0722 * (pixels[i + 2] ?? 0)) / 255;
      if (x + 1 < width) {
        pairs += 1;
        if (alike(i, at(x + 1, y))) same += 1;
      }
      if (y + 1 < height) {
        pairs += 1;
        if (alike(i, at(x, y + 1))) same += 1;
      }
    }
  }
  const round = (value: number) => Math.round(value * 100) / 100;
  return { brightness: round(light / Math.max(1, width * height)), flatness: round(same / Math.max(1, pairs)) };
}

export type Light = 'bright' | 'dark' | 'soft';

/** How light the picture is, as a friend would say it. */
export function lightOf(facts: PictureFacts): Light {
  if (facts.brightness < DARK) return 'dark';
  if (facts.brightness > BRIGHT) return 'bright';
  return 'soft';
}

/** Flat areas of a few colours: a drawing, a comic or a graphic rather than a photo. */
export function looksDrawn(facts: PictureFacts): boolean {
  return facts.flatness >= DRAWN_FLATNESS && facts.mainColours.length >= 2;
}

function mainColours(pixels: Buffer, channels: number): string[] {
  const step = 256 / LEVELS;
  const buckets = new Map<number, { count: number; r: number; g: number; b: number }>();
  let total = 0;
  for (let i = 0; i + 2 < pixels.length; i += channels) {
    const r = pixels[i] ?? 0;
    const g = pixels[i + 1] ?? 0;
    const b = pixels[i + 2] ?? 0;
    const key = (Math.floor(r / step) * LEVELS + Math.floor(g / step)) * LEVELS + Math.floor(b / step);
    const bucket = buckets.get(key) ?? { count: 0, r: 0, g: 0, b: 0 };
    bucket.count += 1;
    bucket.r += r;
    bucket.g += g;
    bucket.b += b;
    buckets.set(key, bucket);
    total += 1;
  }
  const ranked = [...buckets.entries()].sort((a, b) => b[1].count - a[1].count || a[0] - b[0]);
  const colours: string[] = [];
  for (const [, bucket] of ranked) {
    if (colours.length >= MAX_COLOURS) break;
    if (colours.length > 0 && bucket.count / total < MIN_SHARE) break;
    colours.push(hex(bucket.r / bucket.count, bucket.g / bucket.count, bucket.b / bucket.count));
  }
  return colours;
}

export type ColourName =
  'red' | 'orange' | 'yellow' | 'green' | 'cyan' | 'blue' | 'purple' | 'pink' | 'brown' | 'black' | 'grey' | 'white';

/** The everyday name of a #rrggbb colour. */
export function colourName(colour: string): ColourName {
  const value = Number.parseInt(colour.slice(1), 16);
  const r = ((value >> 16) & 255) / 255;
  const g = ((value >> 8) & 255) / 255;
  const b = (value & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  if (chroma < 0.12) {
    if (lightness < 0.2) return 'black';
    if (lightness > 0.85) return 'white';
    return 'grey';
  }
  if (lightness < 0.1) return 'black';
  let hue: number;
  if (max === r) hue = (((g - b) / chroma) % 6) * 60;
  else if (max === g) hue = ((b - r) / chroma + 2) * 60;
  else hue = ((r - g) / chroma + 4) * 60;
  if (hue < 0) hue += 360;
  if (hue < 15 || hue >= 340) return lightness > 0.7 ? 'pink' : lightness < 0.3 ? 'brown' : 'red';
  if (hue < 45) return lightness < 0.4 ? 'brown' : 'orange';
  if (hue < 70) return lightness < 0.3 ? 'brown' : 'yellow';
  if (hue < 160) return 'green';
  if (hue < 200) return 'cyan';
  if (hue < 260) return 'blue';
  if (hue < 300) return 'purple';
  return 'pink';
}

const COLOUR_NAMES: Record<LanguageCode, Record<ColourName, string>> = {
  'zh-CN': {
    red: '红色',
    orange: '橙色',
    yellow: '黄色',
    green: '绿色',
    cyan: '青色',
    blue: '蓝色',
    purple: '紫色',
    pink: '粉色',
    brown: '棕色',
    black: '黑色',
    grey: '灰色',
    white: '白色',
  },
  'zh-TW': {
    red: '紅色',
    orange: '橘色',
    yellow: '黃色',
    green: '綠色',
    cyan: '青色',
    blue: '藍色',
    purple: '紫色',
    pink: '粉紅色',
    brown: '咖啡色',
    black: '黑色',
    grey: '灰色',
    white: '白色',
  },
  en: {
    red: 'red',
    orange: 'orange',
    yellow: 'yellow',
    green: 'green',
    cyan: 'teal',
    blue: 'blue',
    purple: 'purple',
    pink: 'pink',
    brown: 'brown',
    black: 'black',
    grey: 'grey',
    white: 'white',
  },
  bn: {
    red: 'লাল',
    orange: 'কমলা',
    yellow: 'হলুদ',
    green: 'সবুজ',
    cyan: 'আসমানি',
    blue: 'নীল',
    purple: 'বেগুনি',
    pink: 'গোলাপি',
    brown: 'বাদামি',
    black: 'কালো',
    grey: 'ধূসর',
    white: 'সাদা',
  },
  ms: {
    red: 'merah',
    orange: 'oren',
    yellow: 'kuning',
    green: 'hijau',
    cyan: 'biru kehijauan',
    blue: 'biru',
    purple: 'ungu',
    pink: 'merah jambu',
    brown: 'coklat',
    black: 'hitam',
    grey: 'kelabu',
    white: 'putih',
  },
};

/** The main colours' names in `language`, most prominent first, each name once. */
export function colourNames(facts: PictureFacts, language: LanguageCode): string[] {
  const names = facts.mainColours.map((colour) => COLOUR_NAMES[language][colourName(colour)]);
  return [...new Set(names)];
}

const ORIENTATION_NAMES: Record<LanguageCode, Record<PictureFacts['orientation'], string>> = {
  'zh-CN': { landscape: '横图', portrait: '竖图', square: '方图' },
  'zh-TW': { landscape: '橫圖', portrait: '直圖', square: '方圖' },
  en: { landscape: 'Landscape picture', portrait: 'Portrait picture', square: 'Square picture' },
  bn: { landscape: 'আড়াআড়ি ছবি', portrait: 'খাড়া ছবি', square: 'বর্গাকার ছবি' },
  ms: { landscape: 'Gambar melintang', portrait: 'Gambar menegak', square: 'Gambar segi empat sama' },
};

/** Items joined as a sentence of `language` would list them. */
export function joinList(items: string[], language: LanguageCode): string {
  if (items.length <= 1) return items[0] ?? '';
  const head = items.slice(0, -1);
  const last = items[items.length - 1] ?? '';
  switch (language) {
    case 'zh-CN':
    case 'zh-TW':
      return `${head.join('、')}和${last}`;
    case 'en':
      return `${head.join(', ')} and ${last}`;
    case 'bn':
      return `${head.join(', ')} আর ${last}`;
    case 'ms':
      return `${head.join(', ')} dan ${last}`;
  }
}

const LOOK_NAMES: Record<LanguageCode, Record<Light | 'drawn', string>> = {
  'zh-CN': { bright: '明亮', dark: '偏暗', soft: '光线柔和', drawn: '像是画的' },
  'zh-TW': { bright: '明亮', dark: '偏暗', soft: '光線柔和', drawn: '像是畫的' },
  en: { bright: 'bright', dark: 'dark', soft: 'soft light', drawn: 'looks drawn' },
  bn: { bright: 'উজ্জ্বল', dark: 'আলো কম', soft: 'নরম আলো', drawn: 'আঁকা ছবির মতো' },
  ms: { bright: 'terang', dark: 'gelap', soft: 'cahaya lembut', drawn: 'macam lukisan' },
};

/**
 * A short factual description of a picture, stored beside the input it came with: what it shows (its shape, light
 * and colours, whether it looks drawn), which is also what the model hears of an earlier picture.
 */
export function describePicture(facts: PictureFacts | null, language: LanguageCode): string {
  if (!facts) {
    return {
      'zh-CN': '图片无法读取',
      'zh-TW': '圖片無法讀取',
      en: 'Picture could not be read',
      bn: 'ছবিটি পড়া যায়নি',
      ms: 'Gambar tidak dapat dibaca',
    }[language];
  }
  const colours = joinList(colourNames(facts, language), language);
  const kind = ORIENTATION_NAMES[language][facts.orientation];
  const looks = LOOK_NAMES[language];
  const comma = language === 'zh-CN' || language === 'zh-TW' ? '，' : ', ';
  const look = [looks[lightOf(facts)], ...(looksDrawn(facts) ? [looks.drawn] : [])].join(comma);
  switch (language) {
    case 'zh-CN':
      return `${kind}，${look}，主色调：${colours}`;
    case 'zh-TW':
      return `${kind}，${look}，主色調：${colours}`;
    case 'en':
      return `${kind}, ${look}, mainly ${colours}`;
    case 'bn':
      return `${kind}, ${look}, মূলত ${colours} রঙের`;
    case 'ms':
      return `${kind}, ${look}, kebanyakannya ${colours}`;
  }
}
