/*
 * Copies plain data onto a link record, then derives its `url` from the copied `chain`.
 */
import { BUILD_SETTINGS } from '../base/settings';
import { trackingUrl } from './participation';
import { copyKeys } from './copy';

/** A personal tracking link. */
export class Link {
  declare chain?: string;
  /** ShortLinkBaseUrl + "/" + chain. */
  declare url?: string;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
    const url = trackingUrl(BUILD_SETTINGS.shortLinkBaseUrl, this.chain);
    // Without a usable chain, a `url` copied from the data stays.
    if (url !== undefined) this.url = url;
  }
}
