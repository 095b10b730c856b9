// Deleting an account: the account and everything that is its owner's alone, in one transaction,
// then the files of the pictures they uploaded. Team and challenge counts (members, ambassadors,
// participants, rankings) are computed from the rows at each answer, so nothing else is kept up.

import type { Config } from '../config.js';
import { deleteLimitCounters, deleteUserRows, lockAccountForDeletion, uploadsOf } from '../db/account-deletions.js';
import type { Db } from '../db/database.js';
import type { RemovedImage } from '../db/images.js';
import { removeFiles, type SweepLog } from '../images/unattached.js';
import { yoOpening } from './notifications.js';

/** What the confirmations name: what goes with the account. */
export const DELETED_WITH_ACCOUNT = [
  'votre compte (adresse e-mail, nom, ville, mot de passe et lien Facebook)',
  'vos photos et les textes de vos publications',
  'vos participations aux challenges et vos liens de partage',
  'vos adhésions aux teams',
  'vos notifications et les appareils enregistrés pour les notifications push',
] as const;

export interface AccountDeletionOptions {
  /** Request-limit counters kept under the account's address, to forget with it. */
  counters?: readonly { name: string; key: string }[];
  log?: SweepLog;
}

/**
 * Deletes the account of `user`. Two deletions at once of one account: the second waits for the
 * first (the account's row is locked first) and then finds nothing. Answers false when the
 * account was already gone. The pictures' files go once the rows are committed; one that cannot
 * be removed is left to the sweep of the uploads folder at the next start.
 */
export async function deleteAccount(
  db: Db,
  config: Pick<Config, 'uploadDir'>,
  user: { id: number; username: string },
  { counters = [], log }: AccountDeletionOptions = {},
): Promise<boolean> {
  const uploads = await db.transaction(async (): Promise<RemovedImage[] | null> => {
    if (!(await lockAccountForDeletion(db, user.id))) return null;
    const pictures = await uploadsOf(db, user.id);
    if (!(await deleteUserRows(db, user.id, yoOpening(user.username)))) return null;
    await deleteLimitCounters(db, counters);
    return pictures;
  });
  if (uploads === null) return false;
  for (const picture of uploads) await removeFiles(config, picture, log);
  return true;
}
