// Text helpers shared by the routes and the seed: slugs, search keys, e-mail addresses, HTML.

/** Lower-case ASCII slug of a name: "Saint-Étienne" -> "saint-etienne"; may be empty. */
export function slugify(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
}

/**
 * The form in which names are stored for search and compared for uniqueness: case and accents
 * folded ("Nîmes", "NIMES" and "nimes" give the same key), every other character kept, blanks
 * included, so that a search for " " finds the names holding a blank.
 */
export function foldKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().normalize('NFC');
}

/** A plain check of an address's form: one "@", no blanks, a dot in the domain, at most 254 characters. */
export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && isWellFormed(value) && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
}

/** A lone UTF-16 surrogate: half of a character, which no text encoding can hold. */
const LONE_SURROGATE = /\p{Cs}/u;

/** True when the text is well-formed Unicode (no lone surrogate, as in "\ud800x"). */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The text with each lone surrogate replaced by U+FFFD, for texts that come from elsewhere. */
export function toWellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}

/** E-mail addresses are stored and compared trimmed and lower-cased. */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a text for HTML character data and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** Usernames are unique regardless of case: "Camille" and "CAMILLE" share this key; accents still count. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}

/** Named character references decoded by htmlToText; others are left as written. */
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  rsquo: '’',
  lsquo: '‘',
  rdquo: '”',
  ldquo: '“',
  ndash: '–',
  mdash: '—',
  euro: '€',
  middot: '·',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  euml: 'ë',
  agrave: 'à',
  acirc: 'â',
  auml: 'ä',
  ccedil: 'ç',
  icirc: 'î',
  iuml: 'ï',
  ocirc: 'ô',
  ouml: 'ö',
  ugrave: 'ù',
  ucirc: 'û',
  uuml: 'ü',
  oelig: 'œ',
  aelig: 'æ',
  Eacute: 'É',
  Egrave: 'È',
  Ecirc: 'Ê',
  Agrave: 'À',
  Acirc: 'Â',
  Ccedil: 'Ç',
  Ocirc: 'Ô',
  OElig: 'Œ',
};

/**
 * The text of an HTML fragment, for places that show no markup (push messages, summaries):
 * tags dropped (with the content of scripts and styles), character references decoded, control
 * characters and runs of blanks folded to one space, cut to `max` characters with "…".
 */
export function htmlToText(html: string, max: number): string {
  const text = html
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    .replace(/<\/?[a-zA-Z][^>]*>?/g, ' ')
    .replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});/g, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : ' ';
      }
      return NAMED_ENTITIES[name] ?? whole;
    });
  return textLine(text, max);
}

/** A text on one line: control characters and runs of blanks folded to one space, cut to `max` characters with "…". */
export function textLine(text: string, max: number): string {
  const line = text.replace(/[\p{Cc}\u2028\u2029\s]+/gu, ' ').trim();
  const characters = [...line];
  return characters.length > max
    ? characters
        .slice(0, max - 1)
        .join('')
        .trimEnd() + '…'
    : line;
}
