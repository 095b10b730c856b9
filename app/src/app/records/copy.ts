/** Keys a copy never writes: they would reach the record's prototype chain rather than a field. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Copies the object's own enumerable keys onto the record, in the object's order, with their values
 * unchanged. A JSON answer may hold a key "__proto__" as an ordinary key: it, "constructor" and
 * "prototype" are left out, so an answer can never replace the record's methods.
 */
export function copyKeys(record: object, data: object | null | undefined): void {
  if (!data || typeof data !== 'object') return;
  const target = record as Record<string, unknown>;
  for (const key of Object.keys(data)) {
    if (!UNSAFE_KEYS.has(key)) target[key] = (data as Record<string, unknown>)[key];
  }
}
