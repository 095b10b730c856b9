// Paged lists: `page` = 1, 2, 3 ... (absent = 1), a fixed number of entries per page; a page past
// the end is an empty list.

export const PAGE_SIZE = 20;

export function pageOffset(page: number, size = PAGE_SIZE): number {
  return (page - 1) * size;
}
