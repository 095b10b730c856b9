// The demo world's people (the demo account is the loader's: it comes from the settings).

import { slugify } from '../../text.js';
import { USERS } from '../world-data.js';
import type { WorldClock } from './clock.js';
import type { WorldUser } from './types.js';

export function buildUsers({ iso, ago }: WorldClock): WorldUser[] {
  return USERS.map(([username, city, hasPicture, daysAgo]) => {
    const slug = slugify(username);
    return {
      username,
      slug,
      email: `${slug.replace(/-/g, '.')}@zelvane.app`,
      picture: hasPicture ? { kind: 'avatar', seed: slug, label: username } : null,
      city,
      createdAt: iso(ago(daysAgo)),
    };
  });
}
