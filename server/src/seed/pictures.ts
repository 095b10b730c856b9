// Generated pictures for the demo world: every picture is drawn from an SVG built here and
// rasterised with sharp, so nothing is downloaded and the same recipe always gives the same bytes.

import { createHash } from 'node:crypto';
import sharp from 'sharp';

export type PictureKind = 'avatar' | 'team' | 'cover' | 'challenge' | 'post';

/**
 * The type also accepts a shorter list, so a kind added to the union must be added here by hand;
 * otherwise assertRecipe refuses it at run time.
 */
export const PICTURE_KINDS: readonly PictureKind[] = ['avatar', 'team', 'cover', 'challenge', 'post'];

export interface PictureRecipe {
  kind: PictureKind;
  /** Decides colours and shapes; two recipes with the same kind and seed give the same picture. */
  seed: string;
  /** Text drawn on the picture (initials for avatars and teams, a caption otherwise). */
  label?: string;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** Every picture is a JPEG. */
export const PICTURE_MIME = 'image/jpeg';
export const PICTURE_EXTENSION = 'jpg';

export const MIN_PICTURE_SIDE = 16;
export const MAX_PICTURE_SIDE = 4096;
const MAX_SEED_LENGTH = 200;
const MAX_LABEL_LENGTH = 200;

const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/** Escapes a text for use inside SVG character data or an attribute value. */
export function escapeXml(text: string): string {
  // Ampersands go first: done later, this step would escape again the ampersands that the other
  // four replacements bring in.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Up to two initials, from the words of a name: "Léa_Music" -> "LM", "Camille" -> "C". */
export function initialsOf(name: string): string {
  // Words without a letter are dropped, digits alone included, so "Zoé 75" gives "Z" and "2024"
  // ends as the "?" below.
  const words = name.split(/[^\p{L}\p{N}]+/u).filter((w) => /\p{L}/u.test(w));
  const letters = words.slice(0, 2).map((w) => [...w.replace(/[^\p{L}]/gu, '')][0] ?? '');
  const initials = letters.join('').toLocaleUpperCase('fr-FR');
  return initials || '?';
}

function assertRecipe(recipe: PictureRecipe): void {
  // typeof null is "object", hence the separate test for null.
  if (recipe === null || typeof recipe !== 'object') {
    throw new TypeError('picture recipe must be an object');
  }
  if (!PICTURE_KINDS.includes(recipe.kind)) {
    throw new TypeError(`unknown picture kind: ${String(recipe.kind)}`);
  }
  if (typeof recipe.seed !== 'string' || recipe.seed.length === 0 || recipe.seed.length > MAX_SEED_LENGTH) {
    throw new TypeError(`picture seed must be a text of 1 to ${MAX_SEED_LENGTH} characters`);
  }
  if (recipe.label !== undefined && (typeof recipe.label !== 'string' || recipe.label.length > MAX_LABEL_LENGTH)) {
    throw new TypeError(`picture label must be a text of at most ${MAX_LABEL_LENGTH} characters`);
  }
}

function assertSize(size: PictureSize): void {
  for (const side of ['width', 'height'] as const) {
    // The optional access turns a null or undefined size into the RangeError below, and isInteger
    // rejects NaN, fractions and texts before the comparisons run.
    const value = size?.[side];
    if (!Number.isInteger(value) || value < MIN_PICTURE_SIDE || value > MAX_PICTURE_SIDE) {
      throw new RangeError(
        `picture ${side} must be an integer from ${MIN_PICTURE_SIDE} to ${MAX_PICTURE_SIDE}, got ${String(value)}`,
      );
    }
  }
}

/** A deterministic stream of numbers in [0, 1) drawn from the kind and the seed. */
function randomFor(kind: string, seed: string): () => number {
  let block = 0;
  let bytes = Buffer.alloc(0);
  let offset = 0;
  return () => {
    // One digest of 32 bytes serves eight numbers of four bytes. The buffer starts empty, so the
    // first call hashes block 0 and the ninth hashes block 1.
    if (offset + 4 > bytes.length) {
      // The NUL separators keep kind, seed and block number apart, so that a longer kind with a
      // shorter seed does not hash the same text.
      bytes = createHash('sha256').update(`${kind}\u0000${seed}\u0000${block++}`).digest();
      offset = 0;
    }
    // Dividing by 2^32 keeps the result under 1 even for the largest value; the bytes 80 00 00 00
    // give 0.5.
    const value = bytes.readUInt32BE(offset) / 0x1_0000_0000;
    offset += 4;
    return value;
  };
}

interface Palette {
  from: string;
  to: string;
  accent: string;
  light: string;
  dark: string;
}

function hsl(h: number, s: number, l: number): string {
  // The double remainder brings negative hues into range too: 395 becomes 35 and -20 becomes 340.
  return `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`;
}

/**
 * Takes six numbers from the stream: hue, shift, saturation, then one each for from, to and
 * accent, in the order the properties are written. Reordering them changes every picture. With 0.5
 * throughout, hue 180 and shift 62.5 give from hsl(180,68%,56%) and to hsl(243,68%,43%).
 */
function paletteFor(rnd: () => number): Palette {
  const hue = rnd() * 360;
  const shift = 35 + rnd() * 55;
  const sat = 55 + rnd() * 25;
  return {
    from: hsl(hue, sat, 52 + rnd() * 8),
    to: hsl(hue + shift, sat, 38 + rnd() * 10),
    accent: hsl(hue + 180 + (rnd() - 0.5) * 40, 80, 62),
    light: hsl(hue, 60, 92),
    dark: hsl(hue + shift, 45, 18),
  };
}

/**
 * Opacities and gradient ends pass through here as well as coordinates, so they land on tenths: an
 * opacity of 0.35 is written 0.4.
 */
const r1 = (n: number): string => (Math.round(n * 10) / 10).toString();

/** Splits a caption into at most two lines that fit the given number of characters. */
function captionLines(text: string, perLine: number): string[] {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const next = current ? `${current} ${word}` : word;
    // A word too long for a line still starts one, since an empty line would gain nothing by being
    // pushed; the cut comes further down. Lengths count code points, not UTF-16 units.
    if ([...next].length <= perLine || !current) {
      current = next;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  const kept = lines
    .slice(0, 2)
    .map((line) => ([...line].length > perLine ? [...line].slice(0, perLine - 1).join('') + '…' : line));
  const second = kept[1];
  // A third line means text is lost, so the second one ends with an ellipsis. At 7 characters, "un
  // deux trois quatre" wraps to three lines and keeps "un deux" and "trois…". A full second line
  // gives up its last character, which also avoids a double ellipsis.
  if (lines.length > 2 && second !== undefined) {
    const last = [...second];
    kept[1] = (last.length >= perLine ? last.slice(0, perLine - 1).join('') : last.join('')) + '…';
  }
  return kept;
}

function caption(label: string | undefined, w: number, h: number, band: string): string {
  if (!label || !label.trim()) return '';
  const fontSize = Math.max(10, Math.min(h * 0.085, w * 0.06));
  // Counts a character as 0.6 of the font size wide, over 88% of the width. A 1280 by 480 cover
  // gets font size 40.8 and 46 characters a line; a 1280 by 960 post gets 76.8 and 24.
  const perLine = Math.max(6, Math.floor((w * 0.88) / (fontSize * 0.6)));
  const lines = captionLines(label, perLine);
  const lineHeight = fontSize * 1.25;
  // The extra 0.9 of a font size is padding, half of it above the first line. One line on that
  // cover makes a band of 87.7, starting at y 392.3.
  const bandHeight = lines.length * lineHeight + fontSize * 0.9;
  const top = h - bandHeight;
  const texts = lines
    .map(
      (line, i) =>
        `<text x="${r1(w * 0.06)}" y="${r1(top + fontSize * 0.45 + lineHeight * (i + 0.8))}" font-family="${FONT}" font-size="${r1(fontSize)}" font-weight="bold" fill="#ffffff">${escapeXml(line)}</text>`,
    )
    .join('');
  return `<rect x="0" y="${r1(top)}" width="${w}" height="${r1(bandHeight)}" fill="${band}" fill-opacity="0.55"/>${texts}`;
}

function centredInitials(text: string, cx: number, cy: number, fontSize: number, fill: string): string {
  return (
    `<text x="${r1(cx)}" y="${r1(cy + fontSize * 0.35)}" text-anchor="middle" font-family="${FONT}" ` +
    `font-size="${r1(fontSize)}" font-weight="bold" fill="${fill}">${escapeXml(text)}</text>`
  );
}

/**
 * Picks a direction and puts the gradient's two ends opposite each other around the centre: angle
 * 0 runs from the left edge to the right. The ids bg and glow are the ones the body refers to.
 */
function gradientDefs(p: Palette, rnd: () => number): string {
  const angle = rnd() * Math.PI * 2;
  const x2 = 0.5 + Math.cos(angle) * 0.5;
  const y2 = 0.5 + Math.sin(angle) * 0.5;
  return (
    `<defs><linearGradient id="bg" x1="${r1(1 - x2)}" y1="${r1(1 - y2)}" x2="${r1(x2)}" y2="${r1(y2)}">` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.3" cy="0.25" r="0.8"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>` +
    `<stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>`
  );
}

function bubbles(rnd: () => number, w: number, h: number, count: number, fill: string, maxOpacity: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each circle takes four numbers: radius, x, y, opacity. The radius is 8% to 38% of the
    // shorter side, 48 to 228 on a 600 pixel square, and circles may cross the edges.
    const r = (0.08 + rnd() * 0.3) * Math.min(w, h);
    out += `<circle cx="${r1(rnd() * w)}" cy="${r1(rnd() * h)}" r="${r1(r)}" fill="${fill}" fill-opacity="${r1(0.08 + rnd() * maxOpacity)}"/>`;
  }
  return out;
}

function wave(w: number, h: number, base: number, amp: number, phase: number, fill: string, opacity: number): string {
  const steps = 8;
  let d = `M0 ${r1(base)}`;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    const cx = x - w / steps / 2;
    const cy = base + Math.sin(phase + i * 1.3) * amp;
    d += ` Q${r1(cx)} ${r1(cy)} ${r1(x)} ${r1(base + Math.sin(phase + i) * amp * 0.4)}`;
  }
  // Closes the curve along the bottom edge, so the wave fills everything beneath it; a wave drawn
  // later must sit lower to leave earlier ones visible.
  d += ` L${w} ${h} L0 ${h} Z`;
  return `<path d="${d}" fill="${fill}" fill-opacity="${r1(opacity)}"/>`;
}

function emblem(rnd: () => number, cx: number, cy: number, r: number, fill: string): string {
  const shape = Math.floor(rnd() * 3);
  if (shape === 0) {
    return `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="none" stroke="${fill}" stroke-width="${r1(r * 0.12)}" stroke-opacity="0.9"/>`;
  }
  // Shape 1 is a hexagon. Shape 2 is a five-pointed star: ten corners, the odd ones pulled in to
  // 0.55 of the radius.
  const corners = shape === 1 ? 6 : 10;
  const points: string[] = [];
  for (let i = 0; i < corners; i++) {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / corners;
    const rr = shape === 2 && i % 2 === 1 ? r * 0.55 : r;
    points.push(`${r1(cx + Math.cos(a) * rr)},${r1(cy + Math.sin(a) * rr)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" fill-opacity="0.22" stroke="${fill}" stroke-width="${r1(r * 0.06)}" stroke-opacity="0.85"/>`;
}

/** The SVG document for a recipe at a size; exported so that its escaping can be checked. */
export function buildPictureSvg(recipe: PictureRecipe, size: PictureSize): string {
  assertRecipe(recipe);
  assertSize(size);
  const { width: w, height: h } = size;
  // One stream feeds the whole picture, so an extra draw anywhere shifts all the later ones. The
  // size takes no part in it.
  const rnd = randomFor(recipe.kind, recipe.seed);
  const p = paletteFor(rnd);
  const m = Math.min(w, h);
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;

  switch (recipe.kind) {
    case 'avatar': {
      body += bubbles(rnd, w, h, 3, '#ffffff', 0.18);
      body += `<rect width="${w}" height="${h}" fill="url(#glow)"/>`;
      // An empty label does not fall back to the seed, as ?? only replaces a missing one; it draws
      // "?".
      body += centredInitials(initialsOf(recipe.label ?? recipe.seed), w / 2, h / 2, m * 0.42, '#ffffff');
      break;
    }
    case 'team': {
      body += bubbles(rnd, w, h, 2, p.light, 0.15);
      body += emblem(rnd, w / 2, h / 2, m * 0.36, '#ffffff');
      body += centredInitials(initialsOf(recipe.label ?? recipe.seed), w / 2, h / 2, m * 0.26, '#ffffff');
      break;
    }
    case 'cover': {
      body += bubbles(rnd, w, h, 4, p.light, 0.2);
      const phase = rnd() * 6;
      body += wave(w, h, h * 0.55, h * 0.08, phase, p.accent, 0.35);
      body += wave(w, h, h * 0.7, h * 0.07, phase + 2, p.dark, 0.35);
      body += wave(w, h, h * 0.84, h * 0.05, phase + 4, '#ffffff', 0.2);
      body += caption(recipe.label, w, h, p.dark);
      break;
    }
    case 'challenge': {
      const stripes = 5 + Math.floor(rnd() * 4);
      for (let i = 0; i < stripes; i++) {
        // Stripes lean right by the full height, so they are spread over w + h and moved back by
        // h. At 1280 by 720, the first can start at -720 and reach the top edge at 0.
        const x = ((i + rnd() * 0.5) / stripes) * (w + h) - h;
        body += `<path d="M${r1(x)} ${h} L${r1(x + h)} 0 L${r1(x + h + w * 0.04)} 0 L${r1(x + w * 0.04)} ${h} Z" fill="#ffffff" fill-opacity="${r1(0.05 + rnd() * 0.1)}"/>`;
      }
      body += bubbles(rnd, w, h, 6, p.accent, 0.35);
      body += emblem(rnd, w * (0.25 + rnd() * 0.5), h * 0.4, m * 0.22, '#ffffff');
      body += `<rect width="${w}" height="${h}" fill="url(#glow)"/>`;
      body += caption(recipe.label, w, h, p.dark);
      break;
    }
    case 'post': {
      // A small landscape, so that posted pictures read as photos.
      const sunX = w * (0.2 + rnd() * 0.6);
      const sunY = h * (0.2 + rnd() * 0.2);
      body += `<circle cx="${r1(sunX)}" cy="${r1(sunY)}" r="${r1(m * (0.1 + rnd() * 0.08))}" fill="#fff6d5" fill-opacity="0.9"/>`;
      body += bubbles(rnd, w, h * 0.5, 3, '#ffffff', 0.25);
      const phase = rnd() * 6;
      body += wave(w, h, h * 0.6, h * 0.12, phase, p.dark, 0.45);
      body += wave(w, h, h * 0.75, h * 0.08, phase + 3, p.dark, 0.7);
      body += caption(recipe.label, w, h, p.dark);
      break;
    }
  }

  // gradientDefs draws last from the stream, after the body is complete, although its text comes
  // before the body.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    gradientDefs(p, rnd) +
    body +
    `</svg>`
  );
}

/** Renders a recipe as a JPEG of exactly the asked size. */
export async function renderPicture(recipe: PictureRecipe, size: PictureSize): Promise<Buffer> {
  const svg = buildPictureSvg(recipe, size);
  // Flattening comes before the JPEG step because that format has no transparency; the fill fit
  // gives the exact width and height without cropping.
  return sharp(Buffer.from(svg), { density: 72 })
    .resize(size.width, size.height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}
