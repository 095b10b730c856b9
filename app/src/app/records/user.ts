import { ImageSet } from './types';
import { City } from './city';
import { copyKeys } from './copy';

/** One membership of the signed-in user, as listed by "/security/me". */
export interface Membership {
  team?: { slug?: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** The signed-in user. */
export class User {
  declare username?: string;
  declare slug?: string;
  declare image?: ImageSet | null;
  declare city?: City | { name?: string; slug?: string; [key: string]: unknown } | null;
  declare ambassadors?: Membership[];
  /** A Facebook account is linked to this one. */
  declare facebookLinked?: boolean;
  /** The account has a password (one made through Facebook has none until a reset). */
  declare hasPassword?: boolean;
  [key: string]: unknown;

  constructor(data?: object | null) {
    copyKeys(this, data);
  }

  /** True when one of the user's memberships is the team with this slug (exact comparison). */
  enteredTeam(slug: string): boolean {
    const memberships = Array.isArray(this.ambassadors) ? this.ambassadors : [];
    return memberships.some((membership) => membership?.team?.slug === slug);
  }

  /** The user's city, or null while none is chosen. */
  getCity(): User['city'] {
    const city = this.city;
    if (city === null || city === undefined || typeof city !== 'object' || Object.keys(city).length === 0) return null;
    return city;
  }
}
