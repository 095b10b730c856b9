import type { Db } from './database.js';

export interface VisitRow {
  id: number;
  participation_id: number | null;
  link_id: number | null;
  visitor_hash: string;
  /** "YYYY-MM-DD", UTC. */
  day: string;
  created_at: string;
}

/** Exactly one of the two. */
export type VisitTarget =
  { participationId: number; linkId?: undefined } | { linkId: number; participationId?: undefined };

/**
 * Records a visit of a tracking address by a visitor (a keyed hash) on a day; true when it is the
 * first of that visitor on that day, false when it was already counted.
 */
export async function recordVisit(db: Db, target: VisitTarget, visitorHash: string, at = new Date()): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO visits (participation_id, link_id, visitor_hash, day, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [
      target.participationId ?? null,
      target.linkId ?? null,
      visitorHash,
      at.toISOString().slice(0, 10),
      at.toISOString(),
    ],
  );
  return changes === 1;
}

export async function countVisits(db: Db, target: VisitTarget): Promise<number> {
  return target.participationId !== undefined
    ? (await db.get<{ n: number }>('SELECT count(*) AS n FROM visits WHERE participation_id = ?', [
        target.participationId,
      ]))!.n
    : (await db.get<{ n: number }>('SELECT count(*) AS n FROM visits WHERE link_id = ?', [target.linkId]))!.n;
}
