import { BUILD_SETTINGS } from '../base/settings';
import { ImageSet } from './types';
import { copyKeys } from './copy';

/** The tracking link of a code under a link origin; none without a code. */
export function trackingUrl(base: string, chain: unknown): string | undefined {
  return (typeof chain === 'string' && chain.length > 0) || typeof chain === 'number' ? `${base}/${chain}` : undefined;
}

/** The signed-in user's entry in a challenge. */
export class Participation {
  declare rank?: number;
  declare points?: number;
  declare user?: { username?: string; image?: ImageSet | null; [key: string]: unknown };
  declare challenge?: { title?: string; slug?: string; [key: string]: unknown };
  declare image?: ImageSet | null;
  declare content?: string | null;
  declare type?: string;
  declare team?: { hashtag?: string | null; [key: string]: unknown } | null;
  /** The tracking code. */
  declare chain?: string;
  /** ShortLinkBaseUrl + "/" + chain: the public tracking link. */
  declare url?: string;
  /** AndroidLinkBaseUrl + "/" + chain: the link handed to Facebook and the clipboard on Android. */
  declare url_android?: string;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
    const url = trackingUrl(BUILD_SETTINGS.shortLinkBaseUrl, this.chain);
    if (url !== undefined) {
      this.url = url;
      this.url_android = trackingUrl(BUILD_SETTINGS.androidLinkBaseUrl, this.chain);
    }
  }
}
