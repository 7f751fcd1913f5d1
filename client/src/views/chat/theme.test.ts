import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import {
  FALLBACK_COLOR,
  dominantColor,
  dominantColorOfPixels,
  personaAvatarUrl,
  personaPalette,
  personaThemeClass,
  rgbToHsl,
  usePersonaTheme,
  type Rgb,
} from './theme';

/** A picture of `count` pixels of one RGBA colour. */
function solid(count: number, rgba: [number, number, number, number]): number[] {
  return Array.from({ length: count }, () => rgba).flat();
}

const FALLBACK_PALETTE = {
  '--chat-bg-top': 'hsl(243 56% 19%)',
  '--chat-bg-mid': 'hsl(253 44% 10%)',
  '--chat-bg-bottom': '#000',
  '--chat-aura-primary': 'hsl(243 74% 58% / 0.5)',
  '--chat-aura-secondary': 'hsl(225 72% 36% / 0.42)',
  '--chat-aura-tertiary': 'hsl(325 64% 54% / 0.14)',
  '--chat-pill-bg': 'hsl(243 23% 45% / 0.62)',
  '--chat-pill-bg-hover': 'hsl(243 26% 51% / 0.72)',
  '--chat-avatar-gradient':
    'linear-gradient(135deg, hsl(243 100% 56%) 0%, hsl(261 86% 64%) 56%, hsl(331 72% 76%) 100%)',
};

describe('persona looks', () => {
  it.each([
    ['male-shenzhen', '/brand/persona-programmer.webp', 'theme-qelo'],
    ['female-xiaoman', '/brand/login-avatars/Oval-8.webp', 'theme-luna'],
    ['someone-else', null, 'theme-default'],
    ['', null, 'theme-default'],
  ])('%s', (name, avatar, theme) => {
    expect(personaAvatarUrl(name)).toBe(avatar);
    expect(personaThemeClass(name)).toBe(theme);
  });
});

describe('rgbToHsl', () => {
  it('measures the fallback colour as hue 243, full saturation and lightness about 0.704', () => {
    const { h, s, l } = rgbToHsl(112, 104, 255);
    expect(h).toBe(243);
    expect(s).toBeCloseTo(1, 10);
    expect(l).toBeCloseTo(0.7039, 3);
  });

  it.each<[string, Rgb, number]>([
    ['pure red', [255, 0, 0], 0],
    ['red leaning to blue wraps past 300', [255, 0, 10], 358],
    ['pure green', [0, 255, 0], 120],
    ['pure blue', [0, 0, 255], 240],
    ['yellow: red and green tie, red is tested first', [255, 255, 0], 60],
  ])('%s has hue %#', (_name, [r, g, b], hue) => {
    expect(rgbToHsl(r, g, b).h).toBe(hue);
  });

  it('gives grey no hue and no saturation', () => {
    expect(rgbToHsl(128, 128, 128)).toEqual({ h: 0, s: 0, l: 128 / 255 });
  });

  it('uses the dark-half saturation formula at or below half lightness', () => {
    const { s, l } = rgbToHsl(100, 50, 50);
    expect(l).toBeLessThanOrEqual(0.5);
    expect(s).toBeCloseTo((100 - 50) / (100 + 50), 10);
  });

  it('lets a hue that rounds up to 360 stand', () => {
    // sector 5.9995 x 60 = 359.97 rounds to 360
    expect(rgbToHsl(255, 0, 1).h).toBe(360);
  });
});

describe('dominantColorOfPixels', () => {
  it.each<[string, number[]]>([
    ['fully transparent', solid(16, [200, 30, 30, 0])],
    ['barely opaque (alpha under 0.45)', solid(16, [200, 30, 30, 114])],
    ['very dark', solid(16, [10, 5, 5, 255])],
    ['very light', solid(16, [250, 248, 248, 255])],
    ['grey everywhere', solid(16, [120, 125, 122, 255])],
    ['empty', []],
  ])('a %s picture gives no bucket and falls back to (112, 104, 255)', (_name, pixels) => {
    expect(dominantColorOfPixels(pixels)).toEqual([112, 104, 255]);
  });

  it('returns the average colour of the winning bucket', () => {
    // Two shades that share the bucket (8, 2, 2): their weighted mean is the result.
    const pixels = [...solid(3, [200, 40, 40, 255]), ...solid(1, [196, 44, 44, 255])];
    const [r, g, b] = dominantColorOfPixels(pixels);
    expect(r).toBeGreaterThanOrEqual(196);
    expect(r).toBeLessThanOrEqual(200);
    expect(g).toBeGreaterThanOrEqual(40);
    expect(g).toBeLessThanOrEqual(44);
    expect(g).toBe(b);
  });

  it('lets the bucket with more weight win over a larger number of weaker pixels', () => {
    const strongBlue = solid(2, [30, 60, 230, 255]);
    const faintRed = solid(3, [170, 140, 140, 120]);
    expect(dominantColorOfPixels([...faintRed, ...strongBlue])).toEqual([30, 60, 230]);
  });

  it('breaks a tie in favour of the bucket created first', () => {
    const red: [number, number, number, number] = [200, 40, 40, 255];
    const green: [number, number, number, number] = [40, 200, 40, 255];
    expect(dominantColorOfPixels([...solid(2, red), ...solid(2, green)])).toEqual([200, 40, 40]);
    expect(dominantColorOfPixels([...solid(2, green), ...solid(2, red)])).toEqual([40, 200, 40]);
  });

  it('skips grey and dark pixels but counts the coloured ones among them', () => {
    const pixels = [...solid(10, [128, 128, 128, 255]), ...solid(10, [0, 0, 0, 255]), ...solid(1, [40, 180, 90, 255])];
    expect(dominantColorOfPixels(pixels)).toEqual([40, 180, 90]);
  });
});

describe('dominantColor', () => {
  it('samples the picture at 64 x 64 and measures the sample', async () => {
    const asked: Array<[string, number]> = [];
    const color = await dominantColor('/a.webp', async (src, size) => {
      asked.push([src, size]);
      return solid(size * size, [30, 60, 230, 255]);
    });
    expect(asked).toEqual([['/a.webp', 64]]);
    expect(color).toEqual([30, 60, 230]);
  });

  it('fails when the picture cannot be read', async () => {
    await expect(
      dominantColor('/missing.webp', async () => {
        throw new Error('picture failed to load');
      }),
    ).rejects.toThrow('picture failed to load');
  });
});

describe('personaPalette', () => {
  it('derives the worked example from the fallback colour', () => {
    expect(personaPalette(FALLBACK_COLOR)).toEqual(FALLBACK_PALETTE);
  });

  it('wraps a negative hue for red: the secondary aura gets hue 342', () => {
    const palette = personaPalette([255, 0, 0]);
    expect(palette['--chat-aura-secondary']).toBe('hsl(342 72% 36% / 0.42)');
    expect(palette['--chat-bg-top']).toBe('hsl(0 56% 19%)');
    expect(palette['--chat-aura-tertiary']).toBe('hsl(82 64% 54% / 0.14)');
  });

  it('brings a hue of 360 back to 0', () => {
    expect(personaPalette([255, 0, 1])['--chat-bg-top']).toBe('hsl(0 56% 19%)');
  });

  it('raises a weak saturation to the floor of 42', () => {
    // (150, 120, 120): saturation about 0.158
    const palette = personaPalette([150, 120, 120]);
    expect(palette['--chat-bg-top']).toBe('hsl(0 42% 19%)');
    expect(palette['--chat-aura-primary']).toBe('hsl(0 54% 58% / 0.5)');
    expect(palette['--chat-avatar-gradient']).toBe(
      'linear-gradient(135deg, hsl(0 42% 56%) 0%, hsl(18 42% 64%) 56%, hsl(88 42% 76%) 100%)',
    );
  });
});

describe('usePersonaTheme', () => {
  function deferredMeasure() {
    const pending = new Map<string, Array<{ resolve: (c: Rgb) => void; reject: (e: Error) => void }>>();
    const measure = (src: string) =>
      new Promise<Rgb>((resolve, reject) => {
        const list = pending.get(src) ?? [];
        list.push({ resolve, reject });
        pending.set(src, list);
      });
    const settle = (src: string, index: number) => pending.get(src)?.[index];
    return { measure, settle };
  }

  const flush = async () => {
    await nextTick();
    await Promise.resolve();
    await Promise.resolve();
  };

  it('applies only the palette of the latest request when A, B, A finish out of order', async () => {
    const { measure, settle } = deferredMeasure();
    const avatar = ref<string | null>('/a.webp');
    const { themePalette } = usePersonaTheme(avatar, measure);
    avatar.value = '/b.webp';
    await flush();
    avatar.value = '/a.webp';
    await flush();

    settle('/a.webp', 1)?.resolve([30, 60, 230]);
    await flush();
    const latest = personaPalette([30, 60, 230]);
    expect(themePalette.value).toEqual(latest);

    settle('/b.webp', 0)?.resolve([255, 0, 0]);
    settle('/a.webp', 0)?.resolve([40, 200, 40]);
    await flush();
    expect(themePalette.value).toEqual(latest);
  });

  it('keeps the previous palette until the new measurement lands', async () => {
    const { measure, settle } = deferredMeasure();
    const avatar = ref<string | null>('/a.webp');
    const { themePalette } = usePersonaTheme(avatar, measure);
    settle('/a.webp', 0)?.resolve([30, 60, 230]);
    await flush();
    avatar.value = '/b.webp';
    await flush();
    expect(themePalette.value).toEqual(personaPalette([30, 60, 230]));
  });

  it('empties the palette for a persona without a picture', async () => {
    const { measure, settle } = deferredMeasure();
    const avatar = ref<string | null>('/a.webp');
    const { themePalette } = usePersonaTheme(avatar, measure);
    settle('/a.webp', 0)?.resolve([30, 60, 230]);
    await flush();
    avatar.value = null;
    await flush();
    expect(themePalette.value).toEqual({});
  });

  it('empties the palette when the picture fails, unless a newer request has taken over', async () => {
    const { measure, settle } = deferredMeasure();
    const avatar = ref<string | null>('/a.webp');
    const { themePalette } = usePersonaTheme(avatar, measure);
    settle('/a.webp', 0)?.resolve([30, 60, 230]);
    await flush();

    avatar.value = '/broken.webp';
    await flush();
    settle('/broken.webp', 0)?.reject(new Error('picture failed to load'));
    await flush();
    expect(themePalette.value).toEqual({});

    avatar.value = '/broken-again.webp';
    await flush();
    avatar.value = '/c.webp';
    await flush();
    settle('/c.webp', 0)?.resolve([40, 200, 40]);
    await flush();
    settle('/broken-again.webp', 0)?.reject(new Error('picture failed to load'));
    await flush();
    expect(themePalette.value).toEqual(personaPalette([40, 200, 40]));
  });

  it('measures a yielding-nothing picture as the fallback palette, not an empty one', async () => {
    const avatar = ref<string | null>('/grey.webp');
    const { themePalette } = usePersonaTheme(avatar, (src) =>
      dominantColor(src, async (_s, size) => solid(size * size, [128, 128, 128, 255])),
    );
    await flush();
    await flush();
    expect(themePalette.value).toEqual(FALLBACK_PALETTE);
  });
});
