import { copyKeys } from './copy';
/** A city the user can live in. */
export class City {
  declare name?: string;
  declare slug?: string;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }
}
