// Accounts: the checks of a sign-up, the account of a Facebook or Apple sign-in (linked, or made
// with a free user name), and the links between an account and a Facebook identity.

import type { FacebookProfile } from '../auth/facebook.js';
import { isUniqueViolation, type Db } from '../db/database.js';
import {
  clearUserFacebookId,
  findUserByAppleId,
  findUserByEmail,
  findUserByFacebookId,
  insertUser,
  isUsernameTaken,
  linkUserFacebookId,
  type NewUser,
  type UserRow,
} from '../db/users.js';
import type { RegisterErrors } from '../schemas/security.js';
import { isEmailAddress, normalizeEmail, toWellFormed } from '../text.js';
import { conflict } from './errors.js';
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

/** An identity of another service: its id there, the name and address it gives. */
interface OutsideProfile {
  id: string;
  name: string;
  /** Null when the person gave no address. */
  email: string | null;
}

/** How the accounts hold the identities of one service. */
interface IdentityKind {
  find(db: Db, id: string): Promise<UserRow | undefined>;
  idOf(user: UserRow): string | null;
  columns(id: string): Pick<NewUser, 'facebookId' | 'appleId'>;
  /** The refusal of a profile whose address belongs to an account it is not linked to. */
  emailTaken: string;
}

const FACEBOOK_IDENTITY: IdentityKind = {
  find: findUserByFacebookId,
  idOf: (user) => user.facebook_id,
  columns: (facebookId) => ({ facebookId }),
  emailTaken: MESSAGES.facebookEmailTaken,
};

const APPLE_IDENTITY: IdentityKind = {
  find: findUserByAppleId,
  idOf: (user) => user.apple_id,
  columns: (appleId) => ({ appleId }),
  emailTaken: MESSAGES.appleEmailTaken,
};

/**
 * The account of a Facebook sign-in: the one linked to that identity, else a new account named
 * after the profile. An identity never joins an existing account on a matching e-mail address
 * alone (the address of a sign-up is not proved, nor is Facebook's word enough to hand over an
 * account): a profile whose address belongs to an account it is not linked to is refused, and
 * the account's owner links Facebook from a session of that account (`linkFacebook`).
 *
 * Simultaneous first sign-ins of one person all answer the one account: an insert that meets
 * another's row (a unique identity, name, slug or address, once that other request has
 * committed) looks again.
 */
export async function facebookUser(db: Db, profile: FacebookProfile): Promise<UserRow> {
  return await outsideUser(db, FACEBOOK_IDENTITY, profile);
}

/**
 * The account of a Sign in with Apple, by the rules of `facebookUser`. The address may be one of
 * Apple's private relay addresses; it is kept as given, as is the name Apple gives only once.
 */
export async function appleUser(db: Db, profile: OutsideProfile): Promise<UserRow> {
  return await outsideUser(db, APPLE_IDENTITY, profile);
}

async function outsideUser(db: Db, kind: IdentityKind, profile: OutsideProfile): Promise<UserRow> {
  const email =
    profile.email !== null && isEmailAddress(normalizeEmail(profile.email)) ? normalizeEmail(profile.email) : null;
  for (let attempt = 1; ; attempt++) {
    const linked = await kind.find(db, profile.id);
    if (linked) return linked;
    const owner = email !== null ? await findUserByEmail(db, email) : undefined;
    // Made by another sign-in of the same person since the look above.
    if (owner && kind.idOf(owner) === profile.id) return owner;
    if (owner) throw conflict(kind.emailTaken);
    try {
      return await insertUser(db, {
        username: await freeUsername(db, profile.name),
        email,
        passwordHash: null,
        ...kind.columns(profile.id),
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

/**
 * Links a Facebook identity to the signed-in user's account: the session proves the account.
 * Linking the identity already linked changes nothing; an identity linked to another account, or
 * an account linked to another identity, is refused.
 */
export async function linkFacebook(db: Db, user: UserRow, facebookId: string): Promise<void> {
  if (user.facebook_id === facebookId) return;
  if (user.facebook_id !== null) throw conflict(MESSAGES.facebookOtherLinked);
  const owner = await findUserByFacebookId(db, facebookId);
  if (owner?.id === user.id) return;
  if (owner) throw conflict(MESSAGES.facebookLinkedElsewhere);
  let linked: boolean;
  try {
    linked = await linkUserFacebookId(db, user.id, facebookId);
  } catch (error) {
    // The identity was linked or signed up elsewhere in the meantime.
    if (isUniqueViolation(error)) throw conflict(MESSAGES.facebookLinkedElsewhere);
    throw error;
  }
  if (!linked && (await findUserByFacebookId(db, facebookId))?.id !== user.id) {
    throw conflict(MESSAGES.facebookOtherLinked);
  }
}

/**
 * Unlinks the account's Facebook identity. Only an account with a password may: without one,
 * nothing would sign it in any more.
 */
export async function unlinkFacebook(db: Db, user: UserRow): Promise<void> {
  if (user.facebook_id === null) return;
  if (user.password_hash === null) throw conflict(MESSAGES.facebookUnlinkNeedsPassword);
  await clearUserFacebookId(db, user.id);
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
