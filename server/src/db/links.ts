import { newChain } from './chains.js';
import type { Db } from './database.js';

export interface LinkRow {
  id: number;
  chain: string;
  user_id: number;
  challenge_id: number | null;
  post_id: number | null;
  created_at: string;
}

/** The user's link to the challenge, made with a fresh chain when there is none yet. */
export async function linkForChallenge(db: Db, userId: number, challengeId: number): Promise<LinkRow> {
  return await db.transaction(async () => {
    await db.run(
      `INSERT INTO links (chain, user_id, challenge_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, challenge_id) WHERE challenge_id IS NOT NULL DO NOTHING`,
      [newChain(), userId, challengeId, new Date().toISOString()],
    );
    return (await findLinkOfUserForChallenge(db, userId, challengeId))!;
  });
}

/** The user's link to the post, made with a fresh chain when there is none yet. */
export async function linkForPost(db: Db, userId: number, postId: number): Promise<LinkRow> {
  return await db.transaction(async () => {
    await db.run(
      `INSERT INTO links (chain, user_id, post_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, post_id) WHERE post_id IS NOT NULL DO NOTHING`,
      [newChain(), userId, postId, new Date().toISOString()],
    );
    return (await db.get<LinkRow>('SELECT * FROM links WHERE user_id = ? AND post_id = ?', [userId, postId]))!;
  });
}

export async function findLinkOfUserForChallenge(
  db: Db,
  userId: number,
  challengeId: number,
): Promise<LinkRow | undefined> {
  return await db.get<LinkRow>('SELECT * FROM links WHERE user_id = ? AND challenge_id = ?', [userId, challengeId]);
}

export async function findLinkByChain(db: Db, chain: string): Promise<LinkRow | undefined> {
  return await db.get<LinkRow>('SELECT * FROM links WHERE chain = ?', [chain]);
}
