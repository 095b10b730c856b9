import { ImageSet } from './types';
import { copyKeys } from './copy';
import { RecordList, recordsOf } from './lists';

/** A membership of a team, as listed for that team. */
export class Ambassador {
  declare user?: { username?: string; slug?: string; image?: ImageSet | null; [key: string]: unknown };
  declare createdAt?: string;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }
}

/** The entries of an ambassador list answer that are ambassadors, in the answer's order; none for null. */
export function ambassadorsOf(list: RecordList<Ambassador> | null | undefined): Ambassador[] {
  return recordsOf(list, Ambassador);
}
