import { Challenge } from './challenge';
import { ImageSet } from './types';
import { copyKeys } from './copy';

/** An entry of the activity feed of the user's teams. */
export class Activity {
  /** "create" or "enter-team". */
  declare action?: string;
  /** With "create": "team", "challenge" or "post". */
  declare objectType?: string;
  declare user?: { username?: string; image?: ImageSet | null; [key: string]: unknown };
  declare createdAt?: string;
  declare team?: { slug?: string; name?: string; image?: ImageSet | null; [key: string]: unknown };
  /** A Challenge when objectType is "challenge", else plain data (a post object for "post"). */
  declare object?: Challenge | { [key: string]: unknown } | null;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }
}
