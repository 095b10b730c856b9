import { PAGES, PAGE_NAMES, PageName } from './pages';

/**
 * A page that an address reopens: a page of the registry with an `addressKey`, shown with the
 * slug or id `id` above the root page of a tab (`tabRoot`).
 */
export interface PageLink {
  readonly tabRoot: PageName;
  readonly page: PageName;
  readonly id: string;
}

/** What the address shows: the visible page, its `data`, and the root page of its tab (inside the tab shell). */
export interface ShownPage {
  readonly page: PageName;
  readonly data?: unknown;
  readonly tabRoot?: PageName | null;
}

/** Slugs and ids are short texts; anything longer is no link of the app. */
const MAX_ID_LENGTH = 200;

/** The slug or id a page's `data` names: the text itself, or the record's key (a number id counts as its text; slugs are texts). */
export function idOf(page: PageName, data: unknown): string | null {
  const key = (PAGES[page] as { addressKey?: 'slug' | 'id' }).addressKey;
  if (!key) return null;
  const value =
    typeof data === 'string' ? data : data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : null;
  const text = key === 'id' && typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && text.length > 0 && text.length <= MAX_ID_LENGTH ? text : null;
}

/**
 * The address of a shown page: "/tabs/<tab root segment>/<page segment>/<id>" for a page that
 * takes a slug or an id, pushed in a tab; "/<page segment>" for every other page. (Under "/tabs",
 * the tab shell's segment, such an address never meets an end point of the API: "/teams/..." and
 * "/notifications/..." are the API's.)
 */
export function addressOf({ page, data, tabRoot }: ShownPage): string {
  const id = tabRoot && tabRoot !== page ? idOf(page, data) : null;
  if (id === null || !tabRoot) return '/' + PAGES[page].segment;
  return `/${PAGES.TabsPage.segment}/${PAGES[tabRoot].segment}/${PAGES[page].segment}/${encodeURIComponent(id)}`;
}

/** The page named by a segment of the given kind. */
function pageOfSegment(segment: string, test: (name: PageName) => boolean): PageName | null {
  return PAGE_NAMES.find((name) => PAGES[name].segment === segment && test(name)) ?? null;
}

/**
 * The page an address reopens, or null when it names none (a plain segment, an unknown page, a
 * page that takes no id, a bad escape). A query or a fragment is ignored.
 */
export function linkOf(path: string): PageLink | null {
  const parts = path
    .split(/[?#]/, 1)[0]!
    .split('/')
    .filter((part) => part.length > 0);
  if (parts.length !== 4 || parts[0] !== PAGES.TabsPage.segment) return null;
  const tabRoot = pageOfSegment(parts[1]!, (name) => PAGES[name].kind === 'tab-root');
  const page = pageOfSegment(parts[2]!, (name) => 'addressKey' in PAGES[name]);
  if (!tabRoot || !page) return null;
  let id: string;
  try {
    id = decodeURIComponent(parts[3]!);
  } catch {
    return null;
  }
  return idOf(page, id) === null ? null : { tabRoot, page, id };
}
