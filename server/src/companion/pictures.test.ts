import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { colourName, describePicture, readPictureFacts } from './pictures.js';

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
  const facts = { width: 1200, height: 800, orientation: 'landscape' as const, mainColours: ['#1e50d2', '#fafafa'] };
  it.each([
    ['zh-CN', '横图，1200×800，主色调：蓝色和白色'],
    ['zh-TW', '橫圖，1200×800，主色調：藍色和白色'],
    ['en', 'Landscape picture, 1200×800, mainly blue and white'],
    ['bn', 'আড়াআড়ি ছবি, 1200×800, মূলত নীল আর সাদা রঙের'],
    ['ms', 'Gambar melintang, 1200×800, kebanyakannya biru dan putih'],
  ] as const)('in %s', (language, text) => {
    expect(describePicture(facts, language)).toBe(text);
  });
});
