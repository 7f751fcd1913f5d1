import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { colourName, describePicture, lightOf, looksDrawn, readPictureFacts } from './pictures.js';

async function picture(width: number, height: number, colour: string, format: 'png' | 'jpeg' = 'png') {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    [format]()
    .toBuffer();
}

/** Left two thirds one colour, right third another. */
async function twoColours(width: number, height: number, main: string, second: string) {
  const side = Math.round(width / 3);
  const right = await sharp({ create: { width: side, height, channels: 3, background: second } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: main } })
    .composite([{ input: right, left: width - side, top: 0 }])
    .png()
    .toBuffer();
}

/** A photo-like picture: a gradient with blotches and grain, detail at every scale. `base` sets how light it is. */
async function photo(width: number, height: number, base: number) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed % 41) - 20;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const blotch = ((Math.floor(x / 5) * 7919 + Math.floor(y / 5) * 104729) % 61) - 30;
      const shade = base + (x * 40) / width + blotch;
      pixels[i] = Math.max(0, Math.min(255, shade + grain()));
      pixels[i + 1] = Math.max(0, Math.min(255, shade * 0.9 + grain()));
      pixels[i + 2] = Math.max(0, Math.min(255, shade * 0.7 + 40 + grain()));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** A drawing: flat shapes of a few colours on white paper. */
async function drawing() {
  const shape = (colour: string, width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: colour } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 300, height: 300, channels: 3, background: '#ffffff' } })
    .composite([
      { input: await shape('#d22828', 120, 90), left: 30, top: 40 },
      { input: await shape('#1e50d2', 90, 150), left: 180, top: 120 },
    ])
    .png()
    .toBuffer();
}

describe('readPictureFacts', () => {
  it.each([
    [64, 32, 'landscape'],
    [30, 90, 'portrait'],
    [50, 52, 'square'],
  ] as const)('reads %dx%d as %s', async (width, height, orientation) => {
    const facts = await readPictureFacts(await picture(width, height, '#3366cc', 'jpeg'));
    expect(facts).toMatchObject({ width, height, orientation });
  });

  it('lists the main colours most prominent first', async () => {
    const facts = await readPictureFacts(await twoColours(90, 60, '#1e50d2', '#f0d21e'));
    expect(facts?.mainColours.map(colourName)).toEqual(['blue', 'yellow']);
  });

  it.each<[string, () => Promise<Buffer>, string, boolean]>([
    ['a bright photo', () => photo(320, 200, 190), 'bright', false],
    ['a dark photo', () => photo(320, 200, 20), 'dark', false],
    ['a photo in between', () => photo(320, 200, 100), 'soft', false],
    ['a drawing', drawing, 'bright', true],
    ['a picture of one colour', () => picture(200, 200, '#1e50d2'), 'soft', false],
  ])('sees how light %s is and whether it looks drawn', async (_name, make, light, drawn) => {
    const facts = (await readPictureFacts(await make()))!;
    expect([lightOf(facts), looksDrawn(facts)]).toEqual([light, drawn]);
  });

  it('swaps width and height of a picture stored sideways', async () => {
    const bytes = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#ff0000' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect(await readPictureFacts(bytes)).toMatchObject({ width: 40, height: 80, orientation: 'portrait' });
  });

  it.each([
    ['text', Buffer.from('not a picture at all')],
    ['empty', Buffer.alloc(0)],
    ['truncated', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
  ])('answers null for %s bytes', async (_name, bytes) => {
    expect(await readPictureFacts(bytes)).toBeNull();
  });
});

describe('colourName', () => {
  it.each([
    ['#d22828', 'red'],
    ['#f08c1e', 'orange'],
    ['#f0dc28', 'yellow'],
    ['#28a03c', 'green'],
    ['#1e50d2', 'blue'],
    ['#8c3cc8', 'purple'],
    ['#f5a0c8', 'pink'],
    ['#6e4119', 'brown'],
    ['#0a0a0a', 'black'],
    ['#808080', 'grey'],
    ['#fafafa', 'white'],
  ])('%s is %s', (hex, name) => {
    expect(colourName(hex)).toBe(name);
  });
});

describe('describePicture', () => {
  const photo = {
    width: 1200,
    height: 800,
    orientation: 'landscape' as const,
    mainColours: ['#1e50d2', '#fafafa'],
    brightness: 0.8,
    flatness: 0.3,
  };
  const drawn = { ...photo, orientation: 'square' as const, brightness: 0.5, flatness: 0.9 };
  // what the picture shows, never its size in pixels
  it.each([
    ['zh-CN', photo, '横图，明亮，主色调：蓝色和白色'],
    ['zh-TW', photo, '橫圖，明亮，主色調：藍色和白色'],
    ['en', photo, 'Landscape picture, bright, mainly blue and white'],
    ['bn', photo, 'আড়াআড়ি ছবি, উজ্জ্বল, মূলত নীল আর সাদা রঙের'],
    ['ms', photo, 'Gambar melintang, terang, kebanyakannya biru dan putih'],
    ['zh-CN', drawn, '方图，光线柔和，像是画的，主色调：蓝色和白色'],
    ['en', drawn, 'Square picture, soft light, looks drawn, mainly blue and white'],
    ['bn', drawn, 'বর্গাকার ছবি, নরম আলো, আঁকা ছবির মতো, মূলত নীল আর সাদা রঙের'],
    ['ms', drawn, 'Gambar segi empat sama, cahaya lembut, macam lukisan, kebanyakannya biru dan putih'],
  ] as const)('in %s', (language, facts, text) => {
    expect(describePicture(facts, language)).toBe(text);
  });
});
