import { newChain } from './chains.js';
import type { Db } from './database.js';

export interface ParticipationRow {
  id: number;
  user_id: number;
  challenge_id: number;
  chain: string;
  points: number;
  image_id: string | null;
  content: string | null;
  type: string;
  created_at: string;
}

export interface NewParticipation {
  userId: number;
  challengeId: number;
  /** The challenge's template. */
  type: string;
  points?: number;
  imageId?: string | null;
  content?: string | null;
  /** A fresh random chain when absent. */
  chain?: string;
  createdAt?: string;
}

/** Inserts a participation; throws the UNIQUE violation when the user already takes part. */
export async function insertParticipation(db: Db, participation: NewParticipation): Promise<ParticipationRow> {
  const row = await db.get<ParticipationRow>(
    `INSERT INTO participations (user_id, challenge_id, chain, points, image_id, content, type, created_at)
     VALUES (@userId, @challengeId, @chain, @points, @imageId, @content, @type, @createdAt)
     RETURNING *`,
    {
      userId: participation.userId,
      challengeId: participation.challengeId,
      chain: participation.chain ?? newChain(),
      points: participation.points ?? 0,
      imageId: participation.imageId ?? null,
      content: participation.content ?? null,
      type: participation.type,
      createdAt: participation.createdAt ?? new Date().toISOString(),
    },
  );
  return row!;
}

export async function findParticipationById(db: Db, id: number): Promise<ParticipationRow | undefined> {
  return await db.get<ParticipationRow>('SELECT * FROM participations WHERE id = ?', [id]);
}

export async function findParticipationByChain(db: Db, chain: string): Promise<ParticipationRow | undefined> {
  return await db.get<ParticipationRow>('SELECT * FROM participations WHERE chain = ?', [chain]);
}

export async function findParticipation(
  db: Db,
  userId: number,
  challengeId: number,
): Promise<ParticipationRow | undefined> {
  return await db.get<ParticipationRow>('SELECT * FROM participations WHERE user_id = ? AND challenge_id = ?', [
    userId,
    challengeId,
  ]);
}

/** Adds `delta` points (a visit of the tracking link ...); returns the new total. */
export async function addParticipationPoints(
  db: Db,
  participationId: number,
  delta: number,
): Promise<number | undefined> {
  return (
    await db.get<{ points: number }>('UPDATE participations SET points = points + ? WHERE id = ? RETURNING points', [
      delta,
      participationId,
    ])
  )?.points;
}

/** Ranking order: points, best first; ties by the earliest participation. */
const RANKING_ORDER = 'points DESC, created_at, id';

/** One page of a challenge's ranking. */
export async function listRanking(db: Db, challengeId: number, limit: number, offset = 0): Promise<ParticipationRow[]> {
  return await db.all<ParticipationRow>(
    `SELECT * FROM participations WHERE challenge_id = ? ORDER BY ${RANKING_ORDER} LIMIT ? OFFSET ?`,
    [challengeId, limit, offset],
  );
}

/** Zero-based place of the participation in its challenge's ranking (the order of listRanking). */
export async function rankOf(db: Db, participation: ParticipationRow): Promise<number> {
  return (await db.get<{ rank: number }>(
    `SELECT count(*) AS rank FROM participations
     WHERE challenge_id = @challengeId
       AND (points > @points
            OR (points = @points AND (created_at < @createdAt OR (created_at = @createdAt AND id < @id))))`,
    {
      challengeId: participation.challenge_id,
      points: participation.points,
      createdAt: participation.created_at,
      id: participation.id,
    },
  ))!.rank;
}
