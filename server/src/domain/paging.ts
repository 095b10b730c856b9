// Paged lists: `page` = 1, 2, 3 ... (absent = 1), a fixed number of entries per page; a page past
// the end is an empty list. Every paged route reads its page through `pageOf`, with the query
// schema `PageQuery` (schemas/common.ts).

export const PAGE_SIZE = 20;

/** The page number of a `page` query text (already checked by PageQuery); absent means 1. */
export function pageNumber(page: string | undefined): number {
  return page === undefined ? 1 : Number(page);
}

/** Page `page` of a list: `read` gets the number of rows and the rows to skip. */
export function pageOf<T>(
  page: string | undefined,
  read: (limit: number, offset: number) => Promise<T[]>,
  size = PAGE_SIZE,
): Promise<T[]> {
  return read(size, (pageNumber(page) - 1) * size);
}
