// Building blocks of the route schemas.

/** Slugs of cities, teams, challenges, users. */
export const SLUG_PATTERN = '^[a-z0-9-]{1,100}$';
/** Ids of images and other random ids. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,200}$';
/** Device push tokens (FCM registration tokens hold ":" and "-" and are about 160 characters long). */
export const DEVICE_TOKEN_PATTERN = '^[A-Za-z0-9_:.-]{1,1024}$';

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const slugParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: SLUG_PATTERN } },
  }) as const;

/** `page` = 1, 2, 3 ... as a query text; absent means 1. */
export const PAGE_QUERY = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

export function pageNumber(page: string | undefined): number {
  return page === undefined ? 1 : Number(page);
}
