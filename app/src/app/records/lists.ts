import { JsonObject, isJsonObject } from './types';

/**
 * Answers as the screens read them. A list answer is either a JSON array or an object keyed by
 * ids; the resource services deliver it as it came, each value turned into a record, and the
 * screens take its entries in the answer's order.
 */
export type RecordList<R> = R[] | { [id: string]: R };

/** A record class: made from one JSON object (or from null, which gives a record without keys). */
export type RecordClass<R> = new (data?: object | null) => R;

/** Replaces every value of an array or keyed object by a record made from it; null stays null. */
export function mapList<R>(answer: unknown, Record: RecordClass<R>): RecordList<R> | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'object') return answer as never;
  const container = answer as { [key: string]: unknown };
  for (const key of Object.keys(container)) container[key] = new Record(container[key] as object | null);
  return container as RecordList<R>;
}

/** One record from the answer; an empty answer gives a record without keys. */
export function mapOne<R>(answer: unknown, Record: RecordClass<R>): R {
  return new Record(answer && typeof answer === 'object' ? answer : null);
}

/** True for the answers that mean "nothing": empty body (null), false, empty text, an empty object or list. */
export function isEmptyAnswer(answer: unknown): boolean {
  if (!answer) return true;
  return typeof answer === 'object' && Object.keys(answer).length === 0;
}

/** One record, or null when the answer is empty. */
export function mapOneOrNull<R>(answer: unknown, Record: RecordClass<R>): R | null {
  return isEmptyAnswer(answer) ? null : mapOne(answer, Record);
}

/** The entries of a list answer in order, whatever its container; none for null. */
export function listValues<R>(list: RecordList<R> | null | undefined): R[] {
  if (!list) return [];
  return Array.isArray(list) ? list : Object.values(list);
}

/** The entries of a list answer that are records of the class, in the answer's order; none for null. */
export function recordsOf<R>(list: RecordList<R> | null | undefined, Record: RecordClass<R>): R[] {
  return listValues(list).filter((entry): entry is R => entry instanceof Record);
}

/**
 * The entries of a list answer kept as plain data, in order (an array's positions or an object's
 * keys): JSON objects only, anything else of the answer gives none.
 */
export function entriesOf<T extends object = JsonObject>(answer: unknown): T[] {
  const values: unknown[] = Array.isArray(answer) ? answer : isJsonObject(answer) ? Object.values(answer) : [];
  return values.filter(isJsonObject) as T[];
}
