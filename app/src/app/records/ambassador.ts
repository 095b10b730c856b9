import { ImageSet } from './types';
import { copyKeys } from './copy';

/** A membership of a team, as listed for that team. */
export class Ambassador {
  declare user?: { username?: string; slug?: string; image?: ImageSet | null; [key: string]: unknown };
  declare createdAt?: string;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }
}
