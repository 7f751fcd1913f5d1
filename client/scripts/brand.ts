/**
 * Renders the brand pictures under client/public/brand/ from the vector drawings below, and the phone shells'
 * launcher icons and splash pictures into the native projects that exist under client/android and client/ios.
 * Run after changing a drawing: node --import tsx client/scripts/brand.ts
 * With --native it renders only the shells' pictures (npm run shell:sync does that on every run).
 * The pictures are committed together with this script.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { avatarDrawings, drawAvatar, programmerDrawing } from './brand-src/avatars.js';
import {
  adaptiveIconForeground,
  appGround,
  appIcon,
  conversationIcon,
  googleMark,
  imagePickerIcon,
  logoMark,
  sendIcon,
  shellIcon,
  splashPicture,
  versionLogo,
  wordmark,
} from './brand-src/marks.js';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const brandDir = join(clientDir, 'public', 'brand');

interface Output {
  /** Under brandDir, or absolute. */
  file: string;
  svg: string;
  width: number;
  height: number;
  format: 'webp' | 'png';
  /** Rasterised at the size it is written at, not at 300 dpi: a splash picture is large already. */
  native?: boolean;
  /** Written without an alpha channel, over the app's ground: app stores refuse icons that have one. */
  opaque?: boolean;
}

/** Pictures already encoded in this run, by drawing and size: the splash is written under three names. */
const encoded = new Map<string, Promise<Buffer>>();

function encode(output: Output): Promise<Buffer> {
  const key = `${output.format} ${output.width}x${output.height} ${output.opaque ? 'opaque ' : ''}${output.svg}`;
  let bytes = encoded.get(key);
  if (!bytes) {
    bytes = rasterise(output);
    encoded.set(key, bytes);
  }
  return bytes;
}

async function rasterise(output: Output): Promise<Buffer> {
  const svgWidth = Number(/width="(\d+)"/.exec(output.svg)?.[1] ?? output.width);
  const density = output.native ? Math.max(72, (72 * output.width) / svgWidth) : 300;
  let image = sharp(Buffer.from(output.svg), { density }).resize(output.width, output.height);
  if (output.opaque) image = image.flatten({ background: appGround }).removeAlpha();
  return output.format === 'png'
    ? image.png({ compressionLevel: 9 }).toBuffer()
    : image.webp({ quality: 88, alphaQuality: 100, effort: 6 }).toBuffer();
}

async function render(output: Output): Promise<void> {
  const path = resolve(brandDir, output.file);
  await mkdir(dirname(path), { recursive: true });
  const bytes = await encode(output);
  await writeFile(path, bytes);
  console.warn(`${relative(clientDir, path)}  ${output.width}x${output.height}  ${bytes.length} bytes`);
}

const androidRes = join(clientDir, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(clientDir, 'ios', 'App', 'App', 'Assets.xcassets');
const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The mark's side on a splash picture, in dp or points: as large as the page's own first paint shows it. */
const splashMark = 112;

function androidOutputs(): Output[] {
  const png = (file: string, svg: string, width: number, height: number, opaque = false): Output => ({
    file: join(androidRes, file),
    svg,
    width,
    height,
    format: 'png',
    native: true,
    opaque,
  });
  return [
    ...Object.entries(androidDensities).flatMap(([name, scale]) => [
      png(`mipmap-${name}/ic_launcher.png`, shellIcon('rounded'), 48 * scale, 48 * scale),
      png(`mipmap-${name}/ic_launcher_round.png`, shellIcon('round'), 48 * scale, 48 * scale),
      png(`mipmap-${name}/ic_launcher_foreground.png`, adaptiveIconForeground(), 108 * scale, 108 * scale),
      png(
        `drawable-port-${name}/splash.png`,
        splashPicture(320 * scale, 480 * scale, splashMark * scale),
        320 * scale,
        480 * scale,
        true,
      ),
      png(
        `drawable-land-${name}/splash.png`,
        splashPicture(480 * scale, 320 * scale, splashMark * scale),
        480 * scale,
        320 * scale,
        true,
      ),
    ]),
    png('drawable/splash.png', splashPicture(480, 320, splashMark), 480, 320, true),
  ];
}

// The launch screen fills the display with the picture (aspect fill), so the mark's size on screen follows the
// display's height: 360 of 2732 pixels is about the page's 112 points on a phone.
const iosSplash = splashPicture(2732, 2732, 360);

function iosOutputs(): Output[] {
  const png = (file: string, svg: string, side: number): Output => ({
    file: join(iosAssets, file),
    svg,
    width: side,
    height: side,
    format: 'png',
    native: true,
    opaque: true,
  });
  return [
    png('AppIcon.appiconset/AppIcon-512@2x.png', shellIcon('square'), 1024),
    // One picture for every scale, under the three names the asset catalogue lists.
    ...['', '-1', '-2'].map((suffix) => png(`Splash.imageset/splash-2732x2732${suffix}.png`, iosSplash, 2732)),
  ];
}

/** The shells' pictures, for the native projects that exist. */
function nativeOutputs(): Output[] {
  return [...(existsSync(androidRes) ? androidOutputs() : []), ...(existsSync(iosAssets) ? iosOutputs() : [])];
}

const webOutputs: Output[] = [
  { file: 'qelo-logo.webp', svg: logoMark(), width: 512, height: 512, format: 'webp' },
  { file: 'app-icon-192.png', svg: appIcon(false), width: 192, height: 192, format: 'png' },
  { file: 'app-icon-512.png', svg: appIcon(false), width: 512, height: 512, format: 'png' },
  { file: 'app-icon-maskable-512.png', svg: appIcon(true), width: 512, height: 512, format: 'png' },
  { file: 'qelo-wordmark.webp', svg: wordmark(), width: 560, height: 224, format: 'webp' },
  { file: 'qelo-version-logo.png', svg: versionLogo(), width: 480, height: 600, format: 'png' },
  { file: 'googleicon.webp', svg: googleMark(), width: 96, height: 96, format: 'webp' },
  { file: 'conversation-icon.webp', svg: conversationIcon(), width: 96, height: 96, format: 'webp' },
  { file: 'send-icon.webp', svg: sendIcon(), width: 96, height: 96, format: 'webp' },
  { file: 'image-picker-icon.webp', svg: imagePickerIcon(), width: 96, height: 96, format: 'webp' },
  { file: 'persona-programmer.webp', svg: drawAvatar(programmerDrawing), width: 320, height: 320, format: 'webp' },
  ...Object.entries(avatarDrawings).map(([name, drawing]): Output => ({
    file: `login-avatars/${name}.webp`,
    svg: drawAvatar(drawing),
    width: 320,
    height: 320,
    format: 'webp',
  })),
];

const outputs = process.argv.includes('--native') ? nativeOutputs() : [...webOutputs, ...nativeOutputs()];
for (const output of outputs) await render(output);
