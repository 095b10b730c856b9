import { ImageSet } from './types';
import { copyKeys } from './copy';

/** A post made for a challenge. */
export class Post {
  declare slug?: string;
  declare id?: number | string;
  declare challenge?: { title?: string; isOpened?: boolean; [key: string]: unknown } | null;
  declare image?: ImageSet | null;
  /** The text; the value "photo" means there is none. */
  declare content?: string | null;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }
}
