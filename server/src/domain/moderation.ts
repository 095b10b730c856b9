// What a fan does about another's content: report a post to the owners (who read the reports
// with the command line), and block a fan, whose posts and activities then leave the blocker's
// feed and post lists (the lists' queries leave them out: db/blocks.ts).

import { deleteBlock, insertBlock } from '../db/blocks.js';
import type { Db } from '../db/database.js';
import type { PostRow } from '../db/posts.js';
import { insertReport } from '../db/reports.js';
import type { UserRow } from '../db/users.js';
import type { ReportReason } from '../schemas/posts.js';
import { invalid } from './errors.js';
import { MESSAGES } from './messages.js';

export interface NewPostReport {
  reason: ReportReason;
  /** What the fan added in their own words; blank counts as none. */
  details: string | null;
}

/**
 * Records the fan's report of the post. A fan reports a post once: a second report of the same
 * post is taken as done and changes nothing (false). Refused for one's own post (400).
 */
export async function reportPost(db: Db, reporter: UserRow, post: PostRow, report: NewPostReport): Promise<boolean> {
  if (post.user_id === reporter.id) throw invalid(MESSAGES.reportOwnPost);
  const details = report.details?.trim() ? report.details.trim() : null;
  return await insertReport(db, { reporterId: reporter.id, postId: post.id, reason: report.reason, details });
}

/** The blocker no longer sees the other fan's posts and activities; blocking again changes nothing. */
export async function blockUser(db: Db, blocker: UserRow, blocked: UserRow): Promise<void> {
  if (blocker.id === blocked.id) throw invalid(MESSAGES.blockYourself);
  await insertBlock(db, blocker.id, blocked.id);
}

export async function unblockUser(db: Db, blocker: UserRow, blocked: UserRow): Promise<void> {
  if (blocker.id === blocked.id) throw invalid(MESSAGES.blockYourself);
  await deleteBlock(db, blocker.id, blocked.id);
}
