// Accounts: the checks of a sign-up, and the account of a Facebook profile (linked, found by its
// e-mail address, or made with a free user name).

import type { Db } from '../db/database.js';
import {
  findUserByEmail,
  findUserByFacebookId,
  insertUser,
  isUsernameTaken,
  setUserFacebookId,
  type UserRow,
} from '../db/users.js';
import type { RegisterErrors } from '../schemas/security.js';
import { isEmailAddress, normalizeEmail, toWellFormed } from '../text.js';
import { MESSAGES, PASSWORD_MIN_LENGTH, USERNAME_MAX_LENGTH } from './messages.js';

// The lengths are written beside the texts that name them, and are the rules' own.
export { PASSWORD_MIN_LENGTH, USERNAME_MAX_LENGTH };

/** Characters a user name may not hold: controls, format characters, line and paragraph separators. */
const UNSHOWN_CHARACTER = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** Shorter than PASSWORD_MIN_LENGTH characters (code points, not UTF-16 units). */
export function isPasswordTooShort(password: string): boolean {
  return [...password].length < PASSWORD_MIN_LENGTH;
}

/**
 * The refused fields of a sign-up, each with its reason; empty when the account may be made. The
 * name and address are given as they will be stored (NFC and trimmed, normalised).
 */
export async function registerErrors(
  db: Db,
  username: string,
  email: string,
  password: string,
): Promise<RegisterErrors> {
  const errors: RegisterErrors = {};
  if (username === '') errors.username = MESSAGES.usernameMissing;
  else if ([...username].length > USERNAME_MAX_LENGTH) errors.username = MESSAGES.usernameTooLong;
  else if (UNSHOWN_CHARACTER.test(username)) errors.username = MESSAGES.usernameInvalid;
  else if (await isUsernameTaken(db, username)) errors.username = MESSAGES.usernameTaken;

  if (!isEmailAddress(email)) errors.email = MESSAGES.emailInvalid;
  else if (await findUserByEmail(db, email)) errors.email = MESSAGES.emailTaken;

  if (isPasswordTooShort(password)) errors.plainPassword = MESSAGES.passwordTooShort;
  return errors;
}

/**
 * The account of a Facebook profile: the one already linked to it, else the one with its e-mail
 * address (which gets linked), else a new account named after the profile. Runs in one
 * transaction, so that two sign-ins of a new person cannot make two accounts.
 */
export async function facebookUser(
  db: Db,
  profile: { id: string; name: string; email: string | null },
): Promise<UserRow> {
  return await db.transaction(async () => {
    const linked = await findUserByFacebookId(db, profile.id);
    if (linked) return linked;
    const email =
      profile.email !== null && isEmailAddress(normalizeEmail(profile.email)) ? normalizeEmail(profile.email) : null;
    const owner = email !== null ? await findUserByEmail(db, email) : undefined;
    if (owner && owner.facebook_id === null) {
      await setUserFacebookId(db, owner.id, profile.id);
      return { ...owner, facebook_id: profile.id };
    }
    return await insertUser(db, {
      username: await freeUsername(db, profile.name),
      email: owner ? null : email,
      passwordHash: null,
      facebookId: profile.id,
    });
  });
}

/** The profile's name made into a free username: "Léa", then "Léa 2", "Léa 3" ... */
export async function freeUsername(db: Db, name: string): Promise<string> {
  const cleaned = toWellFormed(name).normalize('NFC').replace(new RegExp(UNSHOWN_CHARACTER.source, 'gu'), '').trim();
  const base = [...(cleaned || 'Membre')]
    .slice(0, USERNAME_MAX_LENGTH - 6)
    .join('')
    .trim();
  if (!(await isUsernameTaken(db, base))) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} ${n}`;
    if (!(await isUsernameTaken(db, candidate))) return candidate;
  }
}
