// Building blocks of the route schemas, in TypeBox: each one is the JSON schema Fastify checks a
// request (or serialises an answer) with, and the TypeScript type of the value, from one definition.
// The other modules of schemas/ hold the requests and answers of each end point; they import
// nothing of the server but each other.

import { Type, type Static, type TSchema } from 'typebox';

/** The plain text and integer of the answers. */
export const Str = Type.String();
export const Int = Type.Integer();

/** Slugs of cities, teams, challenges, users. */
export const SLUG_PATTERN = '^[a-z0-9-]{1,100}$';
/** Ids of images and other random ids. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,200}$';
/** Numeric ids of rows (notifications, posts). */
export const NUMERIC_ID_PATTERN = '^[1-9][0-9]{0,14}$';
/** Device push tokens (FCM registration tokens hold ":" and "-" and are about 160 characters long). */
export const DEVICE_TOKEN_PATTERN = '^[A-Za-z0-9_:.-]{1,1024}$';

export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
export const Slug = Type.String({ pattern: SLUG_PATTERN });
export const ImageId = Type.String({ pattern: ID_PATTERN });
/**
 * The schema, or null. Written as a type list (`"type": ["string", "null"]`) rather than anyOf, so
 * that the serialiser checks the type of the value instead of validating it against each branch.
 */
export const Nullable = <T extends TSchema>(schema: T) => {
  const { type } = schema as { type?: unknown };
  if (typeof type !== 'string') return Type.Union([schema, Type.Null()]);
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
};

/** A body: exactly these keys, nothing else. */
export const Body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const SlugParams = Type.Object({ slug: Slug });
export const UserSlugParams = Type.Object({ userSlug: Slug });
export const NumericIdParams = Type.Object({ id: Type.String({ pattern: NUMERIC_ID_PATTERN }) });

/** Ids of rows are 32-bit integers on every engine (PostgreSQL's INTEGER). */
const MAX_ROW_ID = 2 ** 31 - 1;

/**
 * The row id of a `NumericIdParams` text: beyond the ids a row can hold, 0, which names no row,
 * so that such an address is not found rather than an error of the database.
 */
export function rowId(text: string): number {
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : 0;
}

/** `page` = 1, 2, 3 ... as a query text; absent means 1. */
export const Page = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
/** The query of every paged list. */
export const PageQuery = Type.Object({ page: Type.Optional(Page) });

/** `{ status: "success" }` and the other keys of an answer that reports a change. */
export const Success = <P extends Record<string, TSchema>>(properties: P = {} as P) =>
  Type.Object({ status: Type.String(), ...properties }, { additionalProperties: true });

/**
 * The options of every answer object: keys it does not list go through, so that a key added to
 * an answer is never dropped by its schema.
 */
export const Open = { additionalProperties: true } as const;

/** `{ status: "success" }` alone. */
export const SuccessAnswer = Success();
