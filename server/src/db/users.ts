import { slugify, usernameKey } from '../text.js';
import type { Db } from './database.js';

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
  created_at: string;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

export function findUserBySlug(db: Db, slug: string): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE slug = ?', [slug]);
}

/** `email` must already be normalized (trimmed, lower-cased). */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
}

export function findUserByFacebookId(db: Db, facebookId: string): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE facebook_id = ?', [facebookId]);
}

export function isUsernameTaken(db: Db, username: string): boolean {
  return db.get('SELECT 1 FROM users WHERE username_key = ?', [usernameKey(username)]) !== undefined;
}

export interface NewUser {
  username: string;
  /** Normalized, or null. */
  email: string | null;
  passwordHash: string | null;
  facebookId?: string | null;
  createdAt?: string;
}

/**
 * Inserts a user and gives them a free slug made from the username ("Léa_Music" -> "lea-music",
 * then "lea-music-2" ...). Throws the UNIQUE violation when the username or e-mail is taken.
 */
export function insertUser(db: Db, user: NewUser): UserRow {
  return db.transaction(() => {
    const slug = freeSlug(db, slugify(user.username) || 'membre');
    const { lastInsertRowid } = db.run(
      `INSERT INTO users (username, username_key, slug, email, password_hash, facebook_id, created_at)
       VALUES (@username, @usernameKey, @slug, @email, @passwordHash, @facebookId, @createdAt)`,
      {
        username: user.username,
        usernameKey: usernameKey(user.username),
        slug,
        email: user.email,
        passwordHash: user.passwordHash,
        facebookId: user.facebookId ?? null,
        createdAt: user.createdAt ?? new Date().toISOString(),
      },
    );
    return findUserById(db, lastInsertRowid)!;
  });
}

function freeSlug(db: Db, base: string): string {
  const taken = (slug: string) => db.get('SELECT 1 FROM users WHERE slug = ?', [slug]) !== undefined;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!taken(candidate)) return candidate;
  }
}

export function setUserCity(db: Db, userId: number, cityId: number | null): void {
  db.run('UPDATE users SET city_id = ? WHERE id = ?', [cityId, userId]);
}

export function setUserImage(db: Db, userId: number, imageId: string | null): void {
  db.run('UPDATE users SET image_id = ? WHERE id = ?', [imageId, userId]);
}

export function setUserPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}

export function setUserFacebookId(db: Db, userId: number, facebookId: string): void {
  db.run('UPDATE users SET facebook_id = ? WHERE id = ?', [facebookId, userId]);
}
