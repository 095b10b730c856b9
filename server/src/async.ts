// Async work over lists, one item after the other: the queries of one request keep their order
// and take one database connection at a time, on either engine.

/** `work` applied to each item in turn; the results in the items' order. */
export async function mapInOrder<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (const [index, item] of items.entries()) results.push(await work(item, index));
  return results;
}
