// The pictures a user uploaded: a profile photo, a post or a participation uses one of the user's
// own, never another's.

import type { Db } from '../db/database.js';
import { findImage, type ImageRow } from '../db/images.js';
import type { UserRow } from '../db/users.js';
import { missing } from './errors.js';
import { MESSAGES } from './messages.js';

/** The picture `imageId` uploaded by the user; another user's is refused like an unknown one (404). */
export async function ownPicture(db: Db, user: Pick<UserRow, 'id'>, imageId: string): Promise<ImageRow> {
  const image = await findImage(db, imageId);
  if (!image || image.owner_id !== user.id) throw missing(MESSAGES.imageUnknown);
  return image;
}
