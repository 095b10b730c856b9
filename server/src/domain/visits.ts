// Visits of the tracking links. A visitor is one client address on one day (an IPv6 address by
// its /64 network, what one subscriber gets), known only by a keyed hash of the two, so that
// nothing in the database leads back to an address. The browser's user-agent is not part of it:
// anyone can send a new one with each request, so counting it would let one person earn points
// again and again. The price: people behind one shared address (a family's box, a school, a
// mobile carrier's NAT) count as one visitor a day. Each first visit of the day earns the
// participation the link is about VISIT_POINTS points, while its challenge is opened.

import { normalizeIP } from '@fastify/rate-limit';
import { createHmac, randomBytes } from 'node:crypto';
import { findChallengeById } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import { addParticipationPoints, findParticipationById } from '../db/participations.js';
import { recordVisit, type VisitTarget } from '../db/visits.js';
import { challengeState } from './challenges.js';

/** Points earned by a participation for each distinct visitor and day of its tracking link. */
export const VISIT_POINTS = 10;

let processSecret: string | null = null;

/**
 * The key of the visitor hashes: LINK_SECRET, or a random key drawn once per process when it is
 * unset (then a restart counts the day's visitors anew).
 */
export function visitSecret(linkSecret: string | null): string {
  if (linkSecret !== null) return linkSecret;
  processSecret ??= randomBytes(32).toString('base64url');
  return processSecret;
}

/** "YYYY-MM-DD" of a moment, in UTC: the day on which visits are counted. */
export function visitDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** HMAC-SHA256 of the address (IPv6: its /64 network) and the day under the secret, hex. */
export function visitorKey(secret: string, ip: string, day: string): string {
  return createHmac('sha256', secret)
    .update(`${normalizeIP(ip, 64)}\n${day}`, 'utf8')
    .digest('hex');
}

export interface VisitOutcome {
  /** True for the visitor's first visit of the day to this address. */
  counted: boolean;
  /** Points added to the participation (0 for a repeated visit or a challenge not opened). */
  points: number;
}

/**
 * Records a visit of a tracking address; the first one of the visitor on that day gives
 * `participationId` its points if its challenge is opened at `at`. One transaction.
 */
export async function countVisit(
  db: Db,
  target: VisitTarget,
  participationId: number | null,
  visitor: string,
  at: Date,
): Promise<VisitOutcome> {
  return await db.transaction(async () => {
    if (!(await recordVisit(db, target, visitor, at))) return { counted: false, points: 0 };
    if (participationId === null) return { counted: true, points: 0 };
    const participation = await findParticipationById(db, participationId);
    const challenge = participation && (await findChallengeById(db, participation.challenge_id));
    if (!challenge || challengeState(challenge, at) !== 'open') return { counted: true, points: 0 };
    await addParticipationPoints(db, participationId, VISIT_POINTS);
    return { counted: true, points: VISIT_POINTS };
  });
}
