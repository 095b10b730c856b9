// Draws the app's pictures (logos, tutorial illustrations, notification covers, default avatars) as SVG and writes
// them as PNG files under src/assets/img, and the sources of the phone apps' icons and splash screens under assets/
// (from which @capacitor/assets makes every size of the native projects). Run it after changing a drawing, then
// the generator, and commit the PNGs:
//   node scripts/make-images.mjs
//   npx capacitor-assets generate --android --ios
import { mkdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(APP, 'src', 'assets', 'img');
const NATIVE_SOURCES = join(APP, 'assets');
const MAX_BYTES = 40 * 1024;

const BIO = '#01ac69';
const BIO_DARK = '#017a4b';
const SUN = '#ffd166';
const CORAL = '#ff6b6b';
const SKY = '#4cc9f0';
const INK = '#1f3b4d';
const WHITE = '#ffffff';

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** The mark: a white disc holding a green "Z" made of two bars and a diagonal, with a star. */
function logoMedium() {
  return svg(
    280,
    `
    <circle cx="140" cy="146" r="120" fill="${BIO_DARK}" opacity="0.25"/>
    <circle cx="140" cy="140" r="120" fill="${WHITE}"/>
    <path d="M88 88 H192 V112 L122 176 H192 V200 H88 V176 L158 112 H88 Z" fill="${BIO}" stroke="${BIO}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M204 58 l8 17 19 2 -14 13 4 19 -17 -9 -17 9 4 -19 -14 -13 19 -2 z" fill="${SUN}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
  `,
  );
}

/** The favicon: the "Z" in white on a green rounded square. */
function logoSmall() {
  return svg(
    64,
    `
    <rect x="2" y="2" width="60" height="60" rx="14" fill="${BIO}"/>
    <path d="M18 17 H46 V23 L27 41 H46 V47 H18 V41 L37 23 H18 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="50" cy="14" r="5" fill="${SUN}"/>
  `,
  );
}

/** The installed app's icon: the favicon's drawing at any size (viewBox 64). */
function appIcon(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
    <rect x="2" y="2" width="60" height="60" rx="14" fill="${BIO}"/>
    <path d="M18 17 H46 V23 L27 41 H46 V47 H18 V41 L37 23 H18 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="50" cy="14" r="5" fill="${SUN}"/>
  </svg>`;
}

/**
 * The maskable icon: green to every edge (the system cuts its own shape), the mark inside the
 * central circle of 80 % that every shape keeps.
 */
function maskableIcon(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
    <rect width="64" height="64" fill="${BIO}"/>
    <g transform="translate(32 32) scale(0.62) translate(-32 -32)">
      <path d="M18 17 H46 V23 L27 41 H46 V47 H18 V41 L37 23 H18 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>
      <circle cx="50" cy="14" r="5" fill="${SUN}"/>
    </g>
  </svg>`;
}

const backdrop = `<circle cx="240" cy="240" r="210" fill="${WHITE}" opacity="0.16"/>
  <circle cx="240" cy="240" r="160" fill="${WHITE}" opacity="0.12"/>`;

/** Slide 1: a megaphone calling out. */
function tutorial1() {
  return svg(
    480,
    `${backdrop}
    <g transform="rotate(-14 240 250)">
      <rect x="118" y="212" width="56" height="78" rx="12" fill="${INK}"/>
      <path d="M170 214 L300 150 V352 L170 288 Z" fill="${SUN}"/>
      <path d="M300 150 V352" stroke="#e9b949" stroke-width="14" stroke-linecap="round"/>
      <rect x="292" y="142" width="22" height="218" rx="11" fill="${CORAL}"/>
      <path d="M150 290 L168 352 H198 L186 292 Z" fill="${INK}"/>
    </g>
    <g fill="none" stroke="${WHITE}" stroke-width="14" stroke-linecap="round">
      <path d="M350 176 Q380 206 372 248"/>
      <path d="M376 140 Q430 196 414 268"/>
    </g>
    <circle cx="352" cy="318" r="10" fill="${WHITE}"/>
    <circle cx="392" cy="300" r="7" fill="${WHITE}" opacity="0.8"/>
  `,
  );
}

const person = (x, y, scale, shirt, skin = '#f6c9a8', hair = INK) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-62 150 Q-62 62 0 62 Q62 62 62 150 Z" fill="${shirt}"/>
    <circle cx="0" cy="10" r="40" fill="${skin}"/>
    <path d="M-40 6 Q-38 -34 0 -32 Q40 -34 40 6 Q20 -10 -4 -8 Q-26 -8 -40 6 Z" fill="${hair}"/>
    <circle cx="-14" cy="14" r="4" fill="${INK}"/>
    <circle cx="14" cy="14" r="4" fill="${INK}"/>
    <path d="M-12 30 Q0 40 12 30" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>
  </g>`;

/** Slide 2: friends gathered around Francis. */
function tutorial2() {
  return svg(
    480,
    `${backdrop}
    ${person(138, 222, 0.82, SKY, '#e8b48f', '#6b3e26')}
    ${person(342, 222, 0.82, CORAL, '#f6c9a8', '#3b2a1e')}
    ${person(240, 196, 1.05, SUN, '#f2c29b', INK)}
    <rect x="60" y="352" width="360" height="16" rx="8" fill="${WHITE}" opacity="0.9"/>
    <path d="M228 96 l6 12 13 2 -10 9 3 13 -12 -6 -12 6 3 -13 -10 -9 13 -2 z" fill="${WHITE}"/>
  `,
  );
}

/** Slide 3: a big heart of thanks with sparkles. */
function tutorial3() {
  return svg(
    480,
    `${backdrop}
    <path d="M240 372 C150 310 104 262 104 200 C104 158 136 126 178 126 C206 126 228 142 240 164 C252 142 274 126 302 126 C344 126 376 158 376 200 C376 262 330 310 240 372 Z" fill="${CORAL}"/>
    <path d="M150 196 C150 172 166 156 188 154" fill="none" stroke="${WHITE}" stroke-width="14" stroke-linecap="round" opacity="0.7"/>
    <g fill="${SUN}">
      <path d="M388 110 l9 20 22 3 -16 15 4 22 -19 -11 -19 11 4 -22 -16 -15 22 -3 z"/>
      <path d="M92 308 l6 13 14 2 -10 10 3 14 -13 -7 -13 7 3 -14 -10 -10 14 -2 z"/>
    </g>
    <circle cx="110" cy="118" r="9" fill="${WHITE}"/>
    <circle cx="392" cy="318" r="12" fill="${WHITE}" opacity="0.85"/>
  `,
  );
}

/** Slide 4: a phone showing the app and a conversation. */
function tutorial4() {
  return svg(
    480,
    `${backdrop}
    <rect x="150" y="70" width="180" height="340" rx="30" fill="${INK}"/>
    <rect x="164" y="100" width="152" height="280" rx="12" fill="${WHITE}"/>
    <rect x="214" y="82" width="52" height="8" rx="4" fill="#3c5a6e"/>
    <rect x="164" y="100" width="152" height="44" rx="12" fill="${BIO}"/>
    <rect x="164" y="126" width="152" height="18" fill="${BIO}"/>
    <path d="M226 110 H254 V116 L236 132 H254 V138 H226 V132 L244 116 H226 Z" fill="${WHITE}"/>
    <rect x="178" y="162" width="96" height="30" rx="15" fill="#e4f6ee"/>
    <rect x="206" y="206" width="96" height="30" rx="15" fill="${SKY}" opacity="0.85"/>
    <rect x="178" y="250" width="110" height="30" rx="15" fill="#e4f6ee"/>
    <rect x="178" y="300" width="124" height="56" rx="10" fill="${SUN}" opacity="0.9"/>
    <path d="M196 328 l10 10 20 -20" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M360 150 h64 a16 16 0 0 1 16 16 v30 a16 16 0 0 1 -16 16 h-40 l-18 16 v-16 h-6 a16 16 0 0 1 -16 -16 v-30 a16 16 0 0 1 16 -16 z" fill="${CORAL}"/>
    <circle cx="376" cy="181" r="5" fill="${WHITE}"/><circle cx="392" cy="181" r="5" fill="${WHITE}"/><circle cx="408" cy="181" r="5" fill="${WHITE}"/>
    <path d="M56 262 h64 a16 16 0 0 1 16 16 v30 a16 16 0 0 1 -16 16 h-6 v16 l-18 -16 h-40 a16 16 0 0 1 -16 -16 v-30 a16 16 0 0 1 16 -16 z" fill="${SUN}"/>
    <path d="M88 284 C80 276 68 282 72 292 C76 300 88 306 88 306 C88 306 100 300 104 292 C108 282 96 276 88 284 Z" fill="${CORAL}"/>
  `,
  );
}

const wide = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** Cover of the app's own notifications: a phone ringing with a bell, on green. */
function coverApp() {
  return wide(
    780,
    500,
    `
    <rect width="780" height="500" fill="${BIO}"/>
    <circle cx="120" cy="80" r="150" fill="${WHITE}" opacity="0.10"/>
    <circle cx="690" cy="430" r="190" fill="${WHITE}" opacity="0.08"/>
    <rect x="300" y="70" width="180" height="330" rx="28" fill="${INK}"/>
    <rect x="314" y="96" width="152" height="270" rx="10" fill="${SKY}"/>
    <rect x="332" y="126" width="116" height="26" rx="13" fill="${WHITE}"/>
    <rect x="332" y="166" width="90" height="26" rx="13" fill="${WHITE}" opacity="0.8"/>
    <rect x="332" y="206" width="104" height="26" rx="13" fill="${WHITE}" opacity="0.6"/>
    <path d="M470 96 q0 -46 44 -56 q44 10 44 56 v40 l14 16 h-116 l14 -16 z" fill="${SUN}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="514" cy="172" r="12" fill="${SUN}" stroke="${WHITE}" stroke-width="5"/>
    <circle cx="560" cy="58" r="18" fill="${CORAL}" stroke="${WHITE}" stroke-width="5"/>
    <path d="M590 120 q22 0 30 -22 M600 150 q34 0 48 -36" stroke="${WHITE}" stroke-width="8" fill="none" stroke-linecap="round"/>
  `,
  );
}

/** Cover of a newcomer's welcome: garlands and confetti above a free space for the newcomer's picture. */
function coverWelcome() {
  const confetti = [
    [90, 90, SUN],
    [180, 170, CORAL],
    [260, 70, SKY],
    [520, 80, SUN],
    [610, 160, SKY],
    [700, 70, CORAL],
    [140, 300, SKY],
    [660, 300, SUN],
    [330, 200, WHITE],
    [450, 190, WHITE],
  ]
    .map(
      ([x, y, c]) =>
        `<rect x="${x}" y="${y}" width="22" height="12" rx="4" fill="${c}" transform="rotate(${(x + y) % 60} ${x} ${y})"/>`,
    )
    .join('');
  const flags = [0, 1, 2, 3, 4, 5, 6, 7, 8]
    .map((i) => {
      const x = 40 + i * 88;
      const y = 36 + Math.round(28 * Math.sin((i / 8) * Math.PI));
      return `<path d="M${x} ${y} l44 4 l-22 46 z" fill="${[SUN, CORAL, SKY][i % 3]}"/>`;
    })
    .join('');
  return wide(
    780,
    500,
    `
    <rect width="780" height="500" fill="${BIO}"/>
    <circle cx="390" cy="520" r="260" fill="${WHITE}" opacity="0.12"/>
    <circle cx="390" cy="520" r="190" fill="${WHITE}" opacity="0.12"/>
    <path d="M20 30 Q390 110 760 30" stroke="${WHITE}" stroke-width="4" fill="none"/>
    ${flags}
    ${confetti}
    <text x="390" y="330" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="${WHITE}" text-anchor="middle">Bienvenue !</text>
  `,
  );
}

/** The default avatar: a white figure on a soft grey disc. */
function avatar(size) {
  const s = size / 100;
  return svg(
    size,
    `
    <circle cx="${50 * s}" cy="${50 * s}" r="${50 * s}" fill="#cfd8dc"/>
    <circle cx="${50 * s}" cy="${39 * s}" r="${17 * s}" fill="${WHITE}"/>
    <path d="M${18 * s} ${86 * s} Q${18 * s} ${60 * s} ${50 * s} ${60 * s} Q${82 * s} ${60 * s} ${82 * s} ${86 * s} A${50 * s} ${50 * s} 0 0 1 ${18 * s} ${86 * s} Z" fill="${WHITE}"/>
  `,
  );
}

/** The mark's "Z" and star in the favicon's viewBox of 64. */
const MARK = `
  <path d="M18 17 H46 V23 L27 41 H46 V47 H18 V41 L37 23 H18 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>
  <circle cx="50" cy="14" r="5" fill="${SUN}"/>`;

/** The phone icon: green to every edge (iOS rounds the corners itself, and wants no transparency), the mark centred. */
function nativeIcon() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 64 64">
    <rect width="64" height="64" fill="${BIO}"/>
    <circle cx="32" cy="34" r="25" fill="${BIO_DARK}" opacity="0.35"/>
    <g transform="translate(32 32) scale(0.82) translate(-32 -32)">${MARK}</g>
  </svg>`;
}

/**
 * Android's adaptive icon, the same drawing in two layers (the generator fits each layer to the visible part of the
 * launcher's icon, whose shape keeps the central circle).
 */
function nativeIconForeground() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 64 64">
    <g transform="translate(32 32) scale(0.82) translate(-32 -32)">${MARK}</g>
  </svg>`;
}

function nativeIconBackground() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 64 64">
    <rect width="64" height="64" fill="${BIO}"/>
    <circle cx="32" cy="34" r="25" fill="${BIO_DARK}" opacity="0.35"/>
  </svg>`;
}

/**
 * The splash screen: the white disc of the logo and the name on the app's green (dark: on ink), everything within
 * the central 1000 px that survive the crops to portrait and landscape screens.
 */
function nativeSplash(background) {
  return svg(
    2732,
    `
    <rect width="2732" height="2732" fill="${background}"/>
    <g transform="translate(1366 1250) scale(2.2) translate(-140 -140)">
      <circle cx="140" cy="146" r="120" fill="${BIO_DARK}" opacity="0.25"/>
      <circle cx="140" cy="140" r="120" fill="${WHITE}"/>
      <path d="M88 88 H192 V112 L122 176 H192 V200 H88 V176 L158 112 H88 Z" fill="${BIO}" stroke="${BIO}" stroke-width="6" stroke-linejoin="round"/>
      <path d="M204 58 l8 17 19 2 -14 13 4 19 -17 -9 -17 9 4 -19 -14 -13 19 -2 z" fill="${SUN}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>
    </g>
    <text x="1366" y="1690" font-family="Helvetica, Arial, sans-serif" font-size="150" font-weight="700" fill="${WHITE}" text-anchor="middle">Zelvane</text>
  `,
  );
}

/** Sources of the native icons and splash screens (@capacitor/assets' names); full size, so without a size limit. */
const NATIVE_PICTURES = [
  ['icon-only.png', nativeIcon(), { opaque: true }],
  ['icon-foreground.png', nativeIconForeground(), { opaque: false }],
  ['icon-background.png', nativeIconBackground(), { opaque: true }],
  ['splash.png', nativeSplash(BIO), { opaque: true }],
  ['splash-dark.png', nativeSplash(INK), { opaque: true }],
];

const PICTURES = [
  ['logo-medium.png', logoMedium()],
  ['logo-small.png', logoSmall()],
  ['../icons/icon-192.png', appIcon(192)],
  ['../icons/icon-512.png', appIcon(512)],
  ['../icons/icon-maskable-512.png', maskableIcon(512)],
  ['tutorial/tutorial-1.png', tutorial1()],
  ['tutorial/tutorial-2.png', tutorial2()],
  ['tutorial/tutorial-3.png', tutorial3()],
  ['tutorial/tutorial-4.png', tutorial4()],
  ['notifications/app.png', coverApp()],
  ['notifications/welcome.png', coverWelcome()],
  ['default/avatar/user-small.png', avatar(64)],
  ['default/avatar/user-medium.png', avatar(160)],
];

for (const [name, drawing] of PICTURES) {
  const file = join(OUT, name);
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(drawing)).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toFile(file);
  const { size } = await stat(file);
  console.log(`${name.padEnd(34)} ${String(size).padStart(6)} bytes`);
  if (size > MAX_BYTES) throw new Error(`${name} is ${size} bytes, above ${MAX_BYTES}`);
}

for (const [name, drawing, { opaque }] of NATIVE_PICTURES) {
  const file = join(NATIVE_SOURCES, name);
  await mkdir(dirname(file), { recursive: true });
  const image = sharp(Buffer.from(drawing));
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toFile(file);
  const { size } = await stat(file);
  console.log(`assets/${name.padEnd(27)} ${String(size).padStart(6)} bytes`);
}
