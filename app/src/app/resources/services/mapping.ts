/**
 * A list answer: the API sends either a JSON array or an object keyed by ids; both are delivered
 * as they came, each value turned into a record.
 */
export type RecordList<R> = R[] | { [id: string]: R };

type Make<R> = new (data?: object | null) => R;

/** Replaces every value of an array or keyed object by a record made from it; null stays null. */
export function mapList<R>(answer: unknown, Record: Make<R>): RecordList<R> | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'object') return answer as never;
  const container = answer as { [key: string]: unknown };
  for (const key of Object.keys(container)) container[key] = new Record(container[key] as object | null);
  return container as RecordList<R>;
}

/** One record from the answer; an empty answer gives a record without keys. */
export function mapOne<R>(answer: unknown, Record: Make<R>): R {
  return new Record(answer && typeof answer === 'object' ? answer : null);
}

/** True for the answers that mean "nothing": empty body (null), false, empty text, an empty object or list. */
export function isEmptyAnswer(answer: unknown): boolean {
  if (!answer) return true;
  return typeof answer === 'object' && Object.keys(answer).length === 0;
}

/** One record, or null when the answer is empty. */
export function mapOneOrNull<R>(answer: unknown, Record: Make<R>): R | null {
  return isEmptyAnswer(answer) ? null : mapOne(answer, Record);
}

/** The entries of a list answer in order, whatever its container; none for null. */
export function listValues<R>(list: RecordList<R> | null | undefined): R[] {
  if (!list) return [];
  return Array.isArray(list) ? list : Object.values(list);
}

/** The entries of a list answer that are records of the class, in the answer's order; none for null. */
export function recordsOf<R>(list: RecordList<R> | null | undefined, Record: Make<R>): R[] {
  return listValues(list).filter((entry): entry is R => entry instanceof Record);
}
