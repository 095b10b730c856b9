import { randomBytes } from 'node:crypto';

/** Tracking codes of participations and links: 16 random bytes (128 bits), base64url, 22 characters. */
export function newChain(): string {
  return randomBytes(16).toString('base64url');
}

/** The form of a chain in an address. */
export const CHAIN_FORM = /^[A-Za-z0-9_-]{22}$/;
