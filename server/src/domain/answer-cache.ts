// Answers kept between requests while they stay true: until the database changes (a write from
// this process, or another's change to what the answer is made of) and until the time the answer
// itself says it expires (a challenge opening or closing changes a list without any write).

import type { Db } from '../db/database.js';

/** How many answers are kept at most; past that the cache starts afresh. */
export const ANSWER_CACHE_SIZE = 5_000;

interface Entry {
  generation: string;
  /** ISO time at which the answer stops being true, or null for never (short of a write). */
  validUntil: string | null;
  body: string;
}

export interface ComputedAnswer {
  /** The answer as sent: JSON text. */
  body: string;
  validUntil: string | null;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly db: Db) {}

  /**
   * The answer under `key` at `now`, computed afresh when the kept one may be stale: when the
   * database changed in the parts it is made of, `topics` (see Db.generation).
   */
  async get(
    key: string,
    now: Date,
    topics: readonly string[],
    compute: () => Promise<ComputedAnswer>,
  ): Promise<string> {
    const generation = this.db.generation(topics);
    const at = now.toISOString();
    const kept = this.entries.get(key);
    if (kept && kept.generation === generation && (kept.validUntil === null || at < kept.validUntil)) {
      return kept.body;
    }
    const answer = await compute();
    if (this.entries.size >= ANSWER_CACHE_SIZE) this.entries.clear();
    this.entries.set(key, { generation, validUntil: answer.validUntil, body: answer.body });
    return answer.body;
  }
}

/** The earliest of the given times that lies after `now`, or null when none does. */
export function nextChange(times: readonly (string | null)[], now: Date): string | null {
  const at = now.toISOString();
  let next: string | null = null;
  for (const time of times) {
    if (time !== null && time > at && (next === null || time < next)) next = time;
  }
  return next;
}
