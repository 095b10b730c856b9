import { slugify, usernameKey } from '../text.js';
import { isUniqueViolation, type Db } from './database.js';

export interface UserRow {
  id: number;
  username: string;
  username_key: string;
  slug: string;
  email: string | null;
  password_hash: string | null;
  image_id: string | null;
  city_id: number | null;
  facebook_id: string | null;
  apple_id: string | null;
  created_at: string;
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

export async function findUserBySlug(db: Db, slug: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE slug = ?', [slug]);
}

/** `email` must already be normalized (trimmed, lower-cased). */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
}

export async function findUserByFacebookId(db: Db, facebookId: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE facebook_id = ?', [facebookId]);
}

export async function findUserByAppleId(db: Db, appleId: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE apple_id = ?', [appleId]);
}

export async function isUsernameTaken(db: Db, username: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users WHERE username_key = ?', [usernameKey(username)])) !== undefined;
}

export interface NewUser {
  username: string;
  /** Normalized, or null. */
  email: string | null;
  passwordHash: string | null;
  facebookId?: string | null;
  appleId?: string | null;
  createdAt?: string;
}

/**
 * Inserts a user and gives them a free slug made from the username ("Léa_Music" -> "lea-music",
 * then "lea-music-2" ...). Throws the UNIQUE violation when the username or e-mail is taken.
 */
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const base = slugify(user.username) || 'membre';
  for (let attempt = 1; ; attempt++) {
    const slug = await freeSlug(db, base);
    try {
      // A savepoint when the caller holds a transaction: a refused insert leaves it usable.
      return await db.transaction(async () => (await db.get<UserRow>(INSERT_USER, userValues(user, slug)))!);
    } catch (error) {
      // Another sign-up took the slug between the look and the insert (PostgreSQL, several
      // requests at once): look again, unless the name or the address is what is taken.
      if (!isUniqueViolation(error) || attempt >= 5 || !(await isSlugTaken(db, slug))) throw error;
      if (await isUsernameTaken(db, user.username)) throw error;
      if (user.email !== null && (await findUserByEmail(db, user.email))) throw error;
    }
  }
}

const INSERT_USER = `INSERT INTO users (username, username_key, slug, email, password_hash, facebook_id, apple_id, created_at)
  VALUES (@username, @usernameKey, @slug, @email, @passwordHash, @facebookId, @appleId, @createdAt)
  RETURNING *`;

function userValues(user: NewUser, slug: string) {
  return {
    username: user.username,
    usernameKey: usernameKey(user.username),
    slug,
    email: user.email,
    passwordHash: user.passwordHash,
    facebookId: user.facebookId ?? null,
    appleId: user.appleId ?? null,
    createdAt: user.createdAt ?? new Date().toISOString(),
  };
}

const isSlugTaken = async (db: Db, slug: string) =>
  (await db.get('SELECT 1 FROM users WHERE slug = ?', [slug])) !== undefined;

async function freeSlug(db: Db, base: string): Promise<string> {
  if (!(await isSlugTaken(db, base))) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!(await isSlugTaken(db, candidate))) return candidate;
  }
}

export async function setUserCity(db: Db, userId: number, cityId: number | null): Promise<void> {
  await db.run('UPDATE users SET city_id = ? WHERE id = ?', [cityId, userId]);
}

export async function setUserImage(db: Db, userId: number, imageId: string | null): Promise<void> {
  await db.run('UPDATE users SET image_id = ? WHERE id = ?', [imageId, userId]);
}

export async function setUserPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}

/**
 * Links the Facebook identity to the user unless the user already has one; false when it had.
 * Throws the UNIQUE violation when another account holds that identity.
 */
export async function linkUserFacebookId(db: Db, userId: number, facebookId: string): Promise<boolean> {
  const result = await db.run('UPDATE users SET facebook_id = ? WHERE id = ? AND facebook_id IS NULL', [
    facebookId,
    userId,
  ]);
  return result.changes > 0;
}

export async function clearUserFacebookId(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE users SET facebook_id = NULL WHERE id = ?', [userId]);
}

/**
 * Within a transaction, makes the other transactions that lock the same user wait until this one
 * ends. On PostgreSQL a row lock; SQLite, which has one writer at a time, needs none. The lock is
 * the weaker NO KEY UPDATE: it does not wait for, nor hold up, the rows that merely refer to the
 * user (a participation, a notification to them, each takes a KEY SHARE lock on the user's row).
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  if (db.engine === 'postgres') await db.get('SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE', [userId]);
}

export async function hasAnyUser(db: Db): Promise<boolean> {
  return (await db.get('SELECT 1 FROM users LIMIT 1')) !== undefined;
}

export async function countUsers(db: Db): Promise<number> {
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM users'))!.n;
}

/** An account as the owners' command line lists it. */
export interface AccountLine {
  id: number;
  username: string;
  email: string | null;
  city: string | null;
  teams: number;
  createdAt: string;
}

/** Every account, with its city's name and its number of teams, in the order of sign-up. */
export async function listAccounts(db: Db): Promise<AccountLine[]> {
  return await db.all<AccountLine>(
    `SELECT users.id, users.username, users.email, cities.name AS city,
            (SELECT count(*) FROM memberships WHERE memberships.user_id = users.id) AS teams,
            users.created_at AS "createdAt"
     FROM users LEFT JOIN cities ON cities.id = users.city_id ORDER BY users.id`,
  );
}
