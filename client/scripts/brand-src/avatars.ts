/**
 * Illustrated avatar faces, drawn on a 200 by 200 canvas. Shown as circles, so everything that matters
 * stays inside the middle circle; the background fills the whole square.
 */

export type HairStyle =
  | 'crop'
  | 'messy'
  | 'bob'
  | 'long'
  | 'bun'
  | 'curly'
  | 'spiky'
  | 'afro'
  | 'buzz'
  | 'bald'
  | 'ponytail'
  | 'sidepart'
  | 'hijab'
  | 'beanie';
export type EyeStyle = 'dot' | 'happy' | 'wink' | 'big';
export type MouthStyle = 'smile' | 'grin' | 'small' | 'open' | 'smirk';
export type Extra =
  | 'roundGlasses'
  | 'squareGlasses'
  | 'freckles'
  | 'beard'
  | 'moustache'
  | 'earrings'
  | 'headphones'
  | 'flower'
  | 'lashes'
  | 'collar'
  | 'hoodie';

export interface AvatarDrawing {
  background: [string, string];
  skin: string;
  hair: string;
  hairStyle: HairStyle;
  eyes: EyeStyle;
  mouth: MouthStyle;
  shirt: string;
  /** Second colour of hats, scarves and the like. */
  accent?: string;
  extras?: Extra[];
}

const eyeY = 104;
const leftEyeX = 84;
const rightEyeX = 116;
const ink = '#2b2135';

/** Mixes a colour towards black (negative amount) or white (positive amount). */
export function shade(hex: string, amount: number): string {
  const value = parseInt(hex.slice(1), 16);
  const channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  const target = amount < 0 ? 0 : 255;
  const mixed = channels.map((c) => Math.round(c + (target - c) * Math.abs(amount)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function circlesAlong(cx: number, cy: number, radius: number, from: number, to: number, count: number, r: number) {
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const angle = ((from + ((to - from) * i) / (count - 1)) * Math.PI) / 180;
    parts.push(
      `<circle cx="${(cx + radius * Math.cos(angle)).toFixed(1)}" cy="${(cy + radius * Math.sin(angle)).toFixed(1)}" r="${r}"/>`,
    );
  }
  return parts.join('');
}

/** Hair drawn behind the head. */
function hairBack(d: AvatarDrawing): string {
  const fill = d.hair;
  switch (d.hairStyle) {
    case 'bob':
      return `<path fill="${fill}" d="M52 104 C48 58 76 42 100 42 C126 42 152 58 148 104 L150 146 C140 152 128 150 122 144 L122 112 L78 112 L78 144 C72 150 60 152 50 146 Z"/>`;
    case 'long':
      return `<path fill="${fill}" d="M50 104 C46 56 76 40 100 40 C126 40 154 56 150 104 L156 176 C142 186 126 182 120 168 L80 168 C74 182 58 186 44 176 Z"/>`;
    case 'bun':
      return `<circle fill="${fill}" cx="100" cy="44" r="19"/>`;
    case 'afro':
      return `<g fill="${fill}"><circle cx="100" cy="90" r="56"/>${circlesAlong(100, 90, 54, 150, 390, 14, 13)}</g>`;
    case 'curly':
      return `<g fill="${fill}">${circlesAlong(100, 96, 44, 150, 390, 13, 13)}</g>`;
    case 'ponytail':
      return `<path fill="${fill}" d="M132 70 C160 66 170 96 162 124 C158 140 150 150 140 156 C146 136 146 112 136 96 Z"/>`;
    case 'hijab':
      return `<path fill="${d.accent ?? fill}" d="M46 116 C40 58 74 36 100 36 C126 36 160 58 154 116 L164 200 L36 200 Z"/>`;
    default:
      return '';
  }
}

/** Hair and hats drawn over the head. */
function hairFront(d: AvatarDrawing): string {
  const fill = d.hair;
  const dark = shade(fill, -0.18);
  switch (d.hairStyle) {
    case 'crop':
      return `<path fill="${fill}" d="M60 102 C54 62 78 48 102 48 C128 48 148 64 140 102 C138 88 132 80 124 76 C110 82 88 82 72 78 C66 84 62 92 60 102 Z"/>`;
    case 'messy':
      return `<path fill="${fill}" d="M59 104 C52 70 64 52 80 48 C86 40 100 40 106 46 C118 40 134 46 136 58 C148 66 146 88 141 104 C138 90 132 84 128 80 C124 86 116 84 112 78 C106 86 94 86 88 78 C82 86 72 86 68 82 C64 88 61 96 59 104 Z"/>`;
    case 'bob':
      return `<path fill="${fill}" d="M59 100 C56 64 78 50 100 50 C122 50 144 64 141 100 C132 86 120 78 108 74 C98 84 78 92 59 100 Z"/>`;
    case 'long':
      return `<path fill="${fill}" d="M59 104 C54 62 80 48 104 48 C128 48 146 66 141 104 C134 84 122 72 104 66 C96 80 78 94 59 104 Z"/>`;
    case 'bun':
      return `<path fill="${fill}" d="M60 100 C56 64 80 52 100 52 C120 52 144 64 140 100 C134 82 118 72 100 72 C82 72 66 82 60 100 Z"/>`;
    case 'curly':
      return `<g fill="${fill}">${circlesAlong(100, 100, 38, 196, 344, 8, 11)}<path d="M62 92 C62 66 80 54 100 54 C120 54 138 66 138 92 C124 78 76 78 62 92 Z"/></g>`;
    case 'spiky':
      return `<path fill="${fill}" d="M60 100 C58 84 60 72 64 64 L58 50 L76 54 L78 38 L92 50 L100 34 L110 50 L122 38 L126 54 L142 50 L136 66 C140 74 142 86 140 100 C134 86 126 80 118 78 C104 84 88 84 74 80 C68 84 62 92 60 100 Z"/>`;
    case 'afro':
      return `<path fill="${fill}" d="M62 96 C60 70 80 56 100 56 C120 56 140 70 138 96 C124 84 76 84 62 96 Z"/>`;
    case 'buzz':
      return `<path fill="${fill}" opacity="0.85" d="M60 100 C58 64 80 52 100 52 C120 52 142 64 140 100 C136 86 128 78 100 76 C72 78 64 86 60 100 Z"/>`;
    case 'bald':
      return `<path fill="${fill}" d="M60 108 C58 96 60 90 62 86 C66 92 66 100 64 110 Z M140 108 C142 96 140 90 138 86 C134 92 134 100 136 110 Z"/>`;
    case 'ponytail':
      return `<path fill="${fill}" d="M60 102 C56 64 80 50 102 50 C126 50 146 66 140 102 C134 82 120 72 100 70 C84 72 66 84 60 102 Z"/><rect fill="${d.accent ?? dark}" x="130" y="70" width="12" height="9" rx="4" transform="rotate(-20 136 74)"/>`;
    case 'sidepart':
      return `<path fill="${fill}" d="M59 104 C54 62 80 46 104 46 C130 46 148 64 141 104 C138 86 130 74 118 70 C106 78 86 74 76 70 C68 80 62 90 59 104 Z"/><path fill="none" stroke="${dark}" stroke-width="2.5" stroke-linecap="round" d="M84 56 C96 60 106 66 112 72"/>`;
    case 'hijab': {
      const cloth = d.accent ?? fill;
      return `<path fill="${cloth}" d="M56 108 C54 66 76 48 100 48 C124 48 146 66 144 108 C138 78 122 62 100 62 C78 62 62 78 56 108 Z"/><path fill="${cloth}" d="M60 114 C62 146 82 158 100 158 C118 158 138 146 140 114 L156 200 L44 200 Z"/><path fill="none" stroke="${shade(cloth, -0.15)}" stroke-width="3" stroke-linecap="round" d="M64 170 C84 182 116 182 136 170"/>`;
    }
    case 'beanie': {
      const hat = d.accent ?? '#e4574c';
      return `<path fill="${fill}" d="M60 104 C58 90 60 82 64 76 L136 76 C140 82 142 90 140 104 C136 94 130 88 124 86 L76 86 C70 88 64 94 60 104 Z"/><path fill="${hat}" d="M56 84 C54 54 76 36 100 36 C124 36 146 54 144 84 Z"/><rect fill="${shade(hat, -0.15)}" x="54" y="76" width="92" height="16" rx="8"/><circle fill="${shade(hat, 0.35)}" cx="100" cy="32" r="9"/>`;
    }
  }
}

function eye(x: number, style: EyeStyle, side: 'left' | 'right', lashes: boolean): string {
  const lash = lashes
    ? side === 'left'
      ? `<path stroke="${ink}" stroke-width="2.4" stroke-linecap="round" d="M${x - 6} ${eyeY - 5} l-4 -3"/>`
      : `<path stroke="${ink}" stroke-width="2.4" stroke-linecap="round" d="M${x + 6} ${eyeY - 5} l4 -3"/>`
    : '';
  if (style === 'happy' || (style === 'wink' && side === 'right')) {
    return `<path fill="none" stroke="${ink}" stroke-width="3.6" stroke-linecap="round" d="M${x - 7} ${eyeY + 2} Q${x} ${eyeY - 7} ${x + 7} ${eyeY + 2}"/>${lash}`;
  }
  if (style === 'big') {
    return `<ellipse fill="#fff" cx="${x}" cy="${eyeY}" rx="7.5" ry="8"/><circle fill="${ink}" cx="${x + 0.5}" cy="${eyeY + 1}" r="5"/><circle fill="#fff" cx="${x + 2.3}" cy="${eyeY - 1.2}" r="1.9"/>${lash}`;
  }
  return `<ellipse fill="${ink}" cx="${x}" cy="${eyeY}" rx="4.6" ry="5.6"/><circle fill="#fff" cx="${x + 1.6}" cy="${eyeY - 2}" r="1.6"/>${lash}`;
}

function mouth(style: MouthStyle): string {
  switch (style) {
    case 'grin':
      return `<path fill="#8c2f3f" d="M86 120 Q100 123 114 120 Q112 142 100 142 Q88 142 86 120 Z"/><path fill="#fff" d="M88.5 121.6 Q100 124 111.5 121.6 L111 125 Q100 127.4 89 125 Z"/><path fill="#f07a8a" d="M92.5 136 Q100 130 107.5 136 Q104 141 100 141 Q96 141 92.5 136 Z"/>`;
    case 'small':
      return `<path fill="none" stroke="${ink}" stroke-width="3.2" stroke-linecap="round" d="M94 124 Q100 129 106 124"/>`;
    case 'open':
      return `<ellipse fill="#8c2f3f" cx="100" cy="127" rx="6.5" ry="7"/><ellipse fill="#f07a8a" cx="100" cy="130.5" rx="4.2" ry="2.8"/>`;
    case 'smirk':
      return `<path fill="none" stroke="${ink}" stroke-width="3.4" stroke-linecap="round" d="M90 125 Q102 132 112 121"/>`;
    default:
      return `<path fill="none" stroke="${ink}" stroke-width="3.6" stroke-linecap="round" d="M88 122 Q100 134 112 122"/>`;
  }
}

function extrasBehind(d: AvatarDrawing): string {
  const extras = d.extras ?? [];
  let out = '';
  if (extras.includes('headphones')) {
    out += `<path fill="none" stroke="${d.accent ?? '#3a3f58'}" stroke-width="7" stroke-linecap="round" d="M56 104 C52 52 148 52 144 104"/>`;
  }
  return out;
}

function extrasFront(d: AvatarDrawing): string {
  const extras = d.extras ?? [];
  const parts: string[] = [];
  if (extras.includes('beard')) {
    parts.push(
      `<path fill="${d.hair}" d="M60 108 C60 134 78 150 100 150 C122 150 140 134 140 108 C136 122 128 128 118 128 C110 120 90 120 82 128 C72 128 64 122 60 108 Z"/>`,
    );
  }
  if (extras.includes('moustache')) {
    parts.push(
      `<path fill="${d.accent ?? d.hair}" d="M100 116 C92 112 82 114 80 122 C88 120 94 122 100 120 C106 122 112 120 120 122 C118 114 108 112 100 116 Z"/>`,
    );
  }
  if (extras.includes('freckles')) {
    const dot = shade(d.skin, -0.3);
    parts.push(
      `<g fill="${dot}"><circle cx="74" cy="114" r="1.6"/><circle cx="80" cy="117" r="1.6"/><circle cx="76" cy="120" r="1.6"/><circle cx="126" cy="114" r="1.6"/><circle cx="120" cy="117" r="1.6"/><circle cx="124" cy="120" r="1.6"/></g>`,
    );
  }
  if (extras.includes('roundGlasses')) {
    parts.push(
      `<g fill="#ffffff" fill-opacity="0.18" stroke="${ink}" stroke-width="3"><circle cx="${leftEyeX}" cy="${eyeY}" r="12"/><circle cx="${rightEyeX}" cy="${eyeY}" r="12"/></g><path stroke="${ink}" stroke-width="3" fill="none" d="M96 102 Q100 98 104 102"/>`,
    );
  }
  if (extras.includes('squareGlasses')) {
    parts.push(
      `<g fill="#ffffff" fill-opacity="0.18" stroke="${ink}" stroke-width="3"><rect x="${leftEyeX - 13}" y="${eyeY - 10}" width="26" height="20" rx="5"/><rect x="${rightEyeX - 13}" y="${eyeY - 10}" width="26" height="20" rx="5"/></g><path stroke="${ink}" stroke-width="3" d="M97 103 L103 103"/>`,
    );
  }
  if (extras.includes('earrings')) {
    parts.push(
      `<g fill="${d.accent ?? '#f7c948'}"><circle cx="60" cy="116" r="3.6"/><circle cx="140" cy="116" r="3.6"/></g>`,
    );
  }
  if (extras.includes('headphones')) {
    const band = d.accent ?? '#3a3f58';
    parts.push(
      `<g fill="${band}"><rect x="50" y="92" width="14" height="26" rx="7"/><rect x="136" y="92" width="14" height="26" rx="7"/></g>`,
    );
  }
  if (extras.includes('flower')) {
    const petal = d.accent ?? '#ff8fb1';
    parts.push(
      `<g transform="translate(132 66)"><g fill="${petal}">${circlesAlong(0, 0, 7, 0, 288, 5, 5.5)}</g><circle fill="#ffd85e" r="4"/></g>`,
    );
  }
  return parts.join('');
}

function body(d: AvatarDrawing): string {
  const extras = d.extras ?? [];
  const neck = shade(d.skin, -0.12);
  let out = `<rect fill="${neck}" x="87" y="128" width="26" height="34" rx="10"/>`;
  out += `<path fill="${d.shirt}" d="M32 200 C34 172 62 158 100 158 C138 158 166 172 168 200 Z"/>`;
  if (extras.includes('hoodie')) {
    const edge = shade(d.shirt, -0.2);
    out += `<path fill="${shade(d.shirt, 0.12)}" d="M62 168 C70 150 86 150 100 166 C114 150 130 150 138 168 C126 162 114 168 100 180 C86 168 74 162 62 168 Z"/><path stroke="${edge}" stroke-width="3" stroke-linecap="round" d="M92 178 L90 196 M108 178 L110 196"/>`;
  } else if (extras.includes('collar')) {
    out += `<path fill="#ffffff" d="M80 160 L100 176 L92 186 Z M120 160 L100 176 L108 186 Z"/>`;
  } else {
    out += `<path fill="${neck}" d="M86 158 Q100 174 114 158 Z"/>`;
  }
  return out;
}

/** The SVG text of one avatar face. */
export function drawAvatar(d: AvatarDrawing): string {
  const extras = d.extras ?? [];
  const hidesEars = d.hairStyle === 'hijab' || d.hairStyle === 'bob' || d.hairStyle === 'long';
  const cheek = '#ff7d8f';
  const nose = shade(d.skin, -0.16);
  const ears = hidesEars
    ? ''
    : `<g fill="${d.skin}"><circle cx="61" cy="106" r="9"/><circle cx="139" cy="106" r="9"/></g><g fill="${nose}"><circle cx="61" cy="106" r="4"/><circle cx="139" cy="106" r="4"/></g>`;
  const lashes = extras.includes('lashes');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${d.background[0]}"/><stop offset="1" stop-color="${d.background[1]}"/>
  </linearGradient>
  <radialGradient id="glow" cx="0.3" cy="0.25" r="0.6">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="200" height="200" fill="url(#bg)"/>
<rect width="200" height="200" fill="url(#glow)"/>
<g transform="translate(100 108) scale(1.14) translate(-100 -108)">
${hairBack(d)}
${extrasBehind(d)}
${body(d)}
${ears}
<ellipse fill="${d.skin}" cx="100" cy="100" rx="40" ry="45"/>
<g fill="${cheek}" opacity="0.42"><ellipse cx="74" cy="119" rx="7.5" ry="5"/><ellipse cx="126" cy="119" rx="7.5" ry="5"/></g>
${eye(leftEyeX, d.eyes, 'left', lashes)}${eye(rightEyeX, d.eyes, 'right', lashes)}
<path fill="none" stroke="${ink}" stroke-width="2.8" stroke-linecap="round" opacity="0.75" d="M${leftEyeX - 7} ${eyeY - 13} Q${leftEyeX} ${eyeY - 17} ${leftEyeX + 7} ${eyeY - 13} M${rightEyeX - 7} ${eyeY - 13} Q${rightEyeX} ${eyeY - 17} ${rightEyeX + 7} ${eyeY - 13}"/>
<path fill="none" stroke="${nose}" stroke-width="3" stroke-linecap="round" d="M97 113 Q100 116 103 113"/>
${mouth(d.mouth)}
${hairFront(d)}
${extrasFront(d)}
</g>
</svg>`;
}

const skins = {
  pale: '#fde3d3',
  light: '#f6cfb2',
  peach: '#f3c19d',
  tan: '#dda27a',
  medium: '#c98a5e',
  brown: '#a0663f',
  deep: '#7a4a2c',
};

/** The fifteen faces of the sign-in wall, by file name. */
export const avatarDrawings: Record<string, AvatarDrawing> = {
  Oval: {
    background: ['#37d6c4', '#1c9fb8'],
    skin: skins.light,
    hair: '#6b4226',
    hairStyle: 'crop',
    eyes: 'dot',
    mouth: 'smile',
    shirt: '#ff7a59',
  },
  'Oval-1': {
    background: ['#ffd86b', '#ffb443'],
    skin: skins.tan,
    hair: '#2a1d1a',
    hairStyle: 'long',
    eyes: 'happy',
    mouth: 'grin',
    shirt: '#2bb3a3',
    accent: '#ffffff',
    extras: ['earrings'],
  },
  'Oval-2': {
    background: ['#9be7b4', '#4cc48a'],
    skin: skins.deep,
    hair: '#1f1512',
    hairStyle: 'afro',
    eyes: 'big',
    mouth: 'smile',
    shirt: '#ffcf4a',
  },
  'Oval-3': {
    background: ['#ff9a8b', '#ff6a88'],
    skin: skins.pale,
    hair: '#b5522b',
    hairStyle: 'bun',
    eyes: 'dot',
    mouth: 'small',
    shirt: '#2f3c7e',
    extras: ['roundGlasses'],
  },
  'Oval-4': {
    background: ['#8fd3ff', '#4a9dff'],
    skin: skins.medium,
    hair: '#2d2320',
    hairStyle: 'spiky',
    eyes: 'wink',
    mouth: 'grin',
    shirt: '#ff9f1c',
    accent: '#ff5d73',
    extras: ['headphones'],
  },
  'Oval-5': {
    background: ['#c9b6ff', '#9b7bff'],
    skin: skins.peach,
    hair: '#231a2e',
    hairStyle: 'bob',
    eyes: 'happy',
    mouth: 'smile',
    shirt: '#ff8fc2',
  },
  'Oval-6': {
    background: ['#ffb36b', '#ff8240'],
    skin: skins.brown,
    hair: '#2b1c14',
    hairStyle: 'buzz',
    eyes: 'dot',
    mouth: 'smile',
    shirt: '#3fae6b',
    extras: ['beard'],
  },
  'Oval-7': {
    background: ['#ffc2dc', '#ff8cbf'],
    skin: skins.light,
    hair: '#f2c14e',
    hairStyle: 'curly',
    eyes: 'big',
    mouth: 'open',
    shirt: '#7b5cff',
    extras: ['freckles'],
  },
  'Oval-8': {
    background: ['#f7b8e4', '#b99bff'],
    skin: skins.pale,
    hair: '#3a2340',
    hairStyle: 'long',
    eyes: 'big',
    mouth: 'smile',
    shirt: '#fff4fa',
    accent: '#ff7eb3',
    extras: ['flower', 'lashes'],
  },
  'Oval-9': {
    background: ['#7f8cff', '#5a4fe0'],
    skin: skins.tan,
    hair: '#2a1d1a',
    hairStyle: 'hijab',
    eyes: 'happy',
    mouth: 'smile',
    shirt: '#f5a3b7',
    accent: '#f5a3b7',
  },
  'Oval-10': {
    background: ['#d4f27a', '#9fd44a'],
    skin: skins.medium,
    hair: '#3b2418',
    hairStyle: 'ponytail',
    eyes: 'dot',
    mouth: 'grin',
    shirt: '#e84a5f',
    accent: '#ffd23f',
    extras: ['lashes'],
  },
  'Oval-11': {
    background: ['#ffd7b5', '#ffb38a'],
    skin: skins.pale,
    hair: '#d9d4d0',
    hairStyle: 'bald',
    eyes: 'happy',
    mouth: 'smile',
    shirt: '#4f7cac',
    accent: '#cfc8c2',
    extras: ['squareGlasses', 'moustache', 'collar'],
  },
  'Oval-12': {
    background: ['#7ff0e6', '#35c2d9'],
    skin: skins.light,
    hair: '#c8502a',
    hairStyle: 'sidepart',
    eyes: 'dot',
    mouth: 'smirk',
    shirt: '#2d6cdf',
    extras: ['freckles'],
  },
  'Oval-13': {
    background: ['#ffe08a', '#f4a93b'],
    skin: skins.deep,
    hair: '#1f1512',
    hairStyle: 'beanie',
    eyes: 'happy',
    mouth: 'grin',
    shirt: '#1e8f86',
    accent: '#6c4df5',
  },
  'Oval-14': {
    background: ['#b79cff', '#7a5af8'],
    skin: skins.peach,
    hair: '#2b1f1a',
    hairStyle: 'curly',
    eyes: 'big',
    mouth: 'smile',
    shirt: '#16b5a4',
    extras: ['roundGlasses'],
  },
};

/** The programmer persona: square glasses, headphones, a hoodie, on the brand's blue-violet. */
export const programmerDrawing: AvatarDrawing = {
  background: ['#6f7dff', '#3f5bd8'],
  skin: skins.light,
  hair: '#1d1a24',
  hairStyle: 'messy',
  eyes: 'dot',
  mouth: 'smile',
  shirt: '#39404f',
  accent: '#20232d',
  extras: ['squareGlasses', 'headphones', 'hoodie'],
};
