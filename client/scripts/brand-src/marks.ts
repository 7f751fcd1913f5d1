/** The product's marks and interface icons as SVG text. */

const brandFrom = '#8a78ff';
const brandTo = '#ff76b4';

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`;
}

function gradient(id: string, from = brandFrom, to = brandTo): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** The round speech bubble with a smiling face; its tail makes it read as a "q". On a 200 by 200 canvas. */
function logoBody(id: string): string {
  return `<defs>${gradient(`${id}-fill`)}
<radialGradient id="${id}-shine" cx="0.32" cy="0.26" r="0.7"><stop offset="0" stop-color="#ffffff" stop-opacity="0.38"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
<path fill="url(#${id}-fill)" d="M96 20 C136 20 168 52 168 92 C168 112 160 130 147 143 C152 158 162 170 178 178 C154 182 132 176 118 161 C111 163 104 164 96 164 C56 164 24 132 24 92 C24 52 56 20 96 20 Z"/>
<path fill="url(#${id}-shine)" d="M96 20 C136 20 168 52 168 92 C168 112 160 130 147 143 C152 158 162 170 178 178 C154 182 132 176 118 161 C111 163 104 164 96 164 C56 164 24 132 24 92 C24 52 56 20 96 20 Z"/>
<g fill="#ffffff"><rect x="66" y="70" width="15" height="24" rx="7.5"/><rect x="111" y="70" width="15" height="24" rx="7.5"/></g>
<path fill="none" stroke="#ffffff" stroke-width="11" stroke-linecap="round" d="M68 112 Q96 136 124 112"/>`;
}

/** The letters "qelo", drawn with round strokes, about 404 by 172 from (19, 17). */
function wordmarkBody(stroke: string): string {
  return `<g fill="none" stroke="${stroke}" stroke-width="26" stroke-linecap="round" stroke-linejoin="round">
<circle cx="72" cy="100" r="40"/><path d="M112 62 L112 176"/>
<path d="M152 100 L232 100 A40 40 0 1 0 220.3 128.3"/>
<path d="M274 30 L274 116 Q274 140 296 140"/>
<circle cx="372" cy="100" r="40"/>
</g>`;
}

export function logoMark(): string {
  return svg(200, 200, logoBody('logo'));
}

/**
 * The installable app's icon: the mark on the app's dark ground. A maskable icon keeps the mark inside the
 * central circle of 80% that every launcher's mask leaves visible.
 */
export function appIcon(maskable: boolean): string {
  const scale = maskable ? 0.62 : 0.84;
  const offset = (200 - 200 * scale) / 2;
  const corner = maskable ? 0 : 44;
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="${corner}" fill="#0b0b14"/>
<g transform="translate(${offset + 4 * scale} ${offset + 2 * scale}) scale(${scale})">${logoBody(maskable ? 'mask' : 'icon')}</g>`,
  );
}

export function wordmark(): string {
  return svg(
    500,
    200,
    `<defs><linearGradient id="word" gradientUnits="userSpaceOnUse" x1="40" y1="0" x2="420" y2="0"><stop offset="0" stop-color="${brandFrom}"/><stop offset="1" stop-color="${brandTo}"/></linearGradient></defs>
<g transform="translate(29 0)">${wordmarkBody('url(#word)')}</g>`,
  );
}

/** The mark above the word, for the version screen. */
export function versionLogo(): string {
  return svg(
    400,
    500,
    `<defs><linearGradient id="vword" gradientUnits="userSpaceOnUse" x1="40" y1="0" x2="420" y2="0"><stop offset="0" stop-color="${brandFrom}"/><stop offset="1" stop-color="${brandTo}"/></linearGradient></defs>
<g transform="translate(56 10) scale(1.44)">${logoBody('vlogo')}</g>
<g transform="translate(64 318) scale(0.66)">${wordmarkBody('url(#vword)')}</g>`,
  );
}

function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(rad)).toFixed(3)} ${(cy + r * Math.sin(rad)).toFixed(3)}`;
  };
  const large = toDeg - fromDeg > 180 ? 1 : 0;
  return `M${point(fromDeg)} A${r} ${r} 0 ${large} 1 ${point(toDeg)}`;
}

/** The four-colour "G" of Google sign-in buttons, built from ring segments and the bar. */
export function googleMark(): string {
  const ring = (colour: string, from: number, to: number) =>
    `<path fill="none" stroke="${colour}" stroke-width="9" d="${arc(24, 24, 17.5, from, to)}"/>`;
  return svg(
    48,
    48,
    `${ring('#EA4335', -146, -43)}${ring('#FBBC05', 146, 214.5)}${ring('#34A853', 38, 146.5)}${ring('#4285F4', -1, 38.5)}
<rect fill="#4285F4" x="24" y="19.6" width="21.6" height="8.8"/>`,
  );
}

export function conversationIcon(): string {
  return svg(
    48,
    48,
    `<g fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
<path d="M17 11 H37 A6 6 0 0 1 43 17 V29 A6 6 0 0 1 37 35 H35 V41 L28 35 H24"/>
<path d="M11 17 H27 A6 6 0 0 1 33 23 V32 A6 6 0 0 1 27 38 H17 L10 43 V37.6 A6 6 0 0 1 5 32 V23 A6 6 0 0 1 11 17 Z" fill="#ffffff" fill-opacity="0.16"/>
<path d="M12 27.5 H26"/>
</g>`,
  );
}

export function sendIcon(): string {
  return svg(
    48,
    48,
    `<path fill="#ffffff" d="M6.5 21.6 L40.6 7.2 C42.2 6.5 43.7 8 43 9.6 L28.6 43.7 C27.9 45.3 25.6 45.2 25.1 43.5 L21.3 28.9 L6.7 25.1 C5 24.6 4.9 22.3 6.5 21.6 Z"/>
<path fill="none" stroke="#000000" stroke-opacity="0.22" stroke-width="2.6" stroke-linecap="round" d="M21.6 28.6 L33 17.2"/>`,
  );
}

export function imagePickerIcon(): string {
  return svg(
    48,
    48,
    `<g fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
<rect x="5" y="9" width="38" height="30" rx="7"/>
<path d="M7 33 L17 23 L25 31 L30 26 L41 37"/>
</g>
<circle fill="#ffffff" cx="32" cy="18" r="3.6"/>`,
  );
}

/** The app's dark ground, as in the web manifest and the page's first paint. */
export const appGround = '#0b0b14';

/** The mark alone, centred on a 200 by 200 canvas at the given share of its side. */
function centredMark(id: string, scale: number): string {
  const offset = (200 - 200 * scale) / 2;
  return `<g transform="translate(${offset + 4 * scale} ${offset + 2 * scale}) scale(${scale})">${logoBody(id)}</g>`;
}

/**
 * A launcher icon of the phone shells, opaque: "square" for iOS (the system rounds the corners itself) and
 * Android's legacy icon with its own rounded corners, "round" for Android's round one.
 */
export function shellIcon(shape: 'square' | 'rounded' | 'round'): string {
  const ground =
    shape === 'round'
      ? `<circle cx="100" cy="100" r="100" fill="${appGround}"/>`
      : `<rect width="200" height="200" rx="${shape === 'rounded' ? 44 : 0}" fill="${appGround}"/>`;
  return svg(200, 200, `${ground}${centredMark(`shell-${shape}`, shape === 'round' ? 0.72 : 0.8)}`);
}

/**
 * The foreground of Android's adaptive icon, on a transparent ground that the launcher fills with `appGround`.
 * Launchers show the middle 72 of its 108 units, cut to their own shape (at worst a circle of 66): the mark keeps
 * within that circle.
 */
export function adaptiveIconForeground(): string {
  return svg(200, 200, centredMark('adaptive', 0.5));
}

/**
 * The native splash picture: the mark on the app's glowing dark ground, as the page shows it until it starts.
 * `mark` is the mark's side in the picture's pixels.
 */
export function splashPicture(width: number, height: number, mark: number): string {
  const scale = mark / 200;
  const glow = mark * 2.4;
  return svg(
    width,
    height,
    `<defs><radialGradient id="splash-glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#7c6cff" stop-opacity="0.32"/><stop offset="0.7" stop-color="#7c6cff" stop-opacity="0"/></radialGradient></defs>
<rect width="${width}" height="${height}" fill="${appGround}"/>
<ellipse cx="${width / 2}" cy="${height / 2}" rx="${glow}" ry="${glow * 0.8}" fill="url(#splash-glow)"/>
<g transform="translate(${(width - mark) / 2 + 4 * scale} ${(height - mark) / 2 + 2 * scale}) scale(${scale})">${logoBody('splash')}</g>`,
  );
}
