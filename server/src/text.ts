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
