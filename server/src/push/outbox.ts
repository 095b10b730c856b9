// The messages waiting for Firebase Cloud Messaging, in the push_messages table. A rule that
// tells people something (a notification, a new challenge) words its message (domain/) and adds
// it here in its own transaction, and returns at once; the sender (push/sender.ts) delivers them
// afterwards, also the ones that the owners' command line adds from its own process, and the ones
// still waiting when the server stopped.

import type { Db } from '../db/database.js';
import { deviceTokensOf } from '../db/device-tokens.js';
import { countPushTo, countPushToTeam } from '../db/push-badges.js';
import { insertPushMessage } from '../db/push-messages.js';
import { textLine } from '../text.js';

/** What a phone shows: plain texts (never markup: a text is shown as written), and a few texts for the app. */
export interface PushContent {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Lengths of the texts sent (an FCM message holds at most 4 KB). */
export const TITLE_MAX = 100;
export const BODY_MAX = 300;

/** A team's topic, the one its members' phones follow. */
export function teamTopic(slug: string): string {
  return `team-${slug}`;
}

const TEAM_TOPIC = /^team-(.+)$/;

export class PushOutbox {
  /** `added` is called once the addition is committed (waking the sender, say). */
  constructor(
    private readonly db: Db,
    private readonly added: () => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  // Each message counts once on its receivers' icons (db/push-badges.ts): a team's topic for
  // each member, a person's devices for that person (all their devices show the same number).

  /** One message to a topic. */
  async toTopic(topic: string, content: PushContent): Promise<void> {
    await this.insert(topic, null, content);
    const team = TEAM_TOPIC.exec(topic)?.[1];
    if (team !== undefined) await countPushToTeam(this.db, team);
    this.db.afterCommit(this.added);
  }

  /** One message to each of the user's devices, newest first; returns how many. */
  async toUser(userId: number, content: PushContent): Promise<number> {
    const tokens = await deviceTokensOf(this.db, userId);
    for (const token of tokens) await this.insert(null, token.id, content);
    if (tokens.length > 0) {
      await countPushTo(this.db, userId);
      this.db.afterCommit(this.added);
    }
    return tokens.length;
  }

  private async insert(topic: string | null, deviceTokenId: number | null, content: PushContent): Promise<void> {
    await insertPushMessage(this.db, {
      topic,
      deviceTokenId,
      title: textLine(content.title, TITLE_MAX),
      body: textLine(content.body, BODY_MAX),
      data: JSON.stringify(content.data),
      at: this.now(),
    });
  }
}
