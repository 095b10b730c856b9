/** A picture in three sizes, as the API sends it; a context reads only the sizes it shows. */
export interface ImageSet {
  small?: string;
  medium?: string;
  large?: string;
  [key: string]: unknown;
}

/** Anything a resource path names by its slug: a record, or just `{ slug }`. */
export type Slugged = { slug?: string };

/** A JSON object as it came from the API. */
export type JsonObject = { [key: string]: unknown };

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer of a failed request carries the HTTP status (0 when no answer arrived). */
export interface RequestFailure {
  status: number;
}
