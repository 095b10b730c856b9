/*
 * Checks the map from page names to lazily imported modules: its keys match the page registry, a
 * finished or running load is reused, and the pages resolve to distinct standalone components. The
 * first test builds its own loader over a rigged copy of the map, while the last one goes through
 * the shared `loadPage`.
 */
import { reflectComponentType } from '@angular/core';
import { PAGE_NAMES, pageLoader, pageNameOf } from './core/pages';
import { PAGE_CHUNKS, loadPage } from './page-chunks';

describe('page chunks', () => {
  // First in the file: later tests load (and so cache) every page.
  it('loads a chunk once, shares a load in progress and retries a load that failed', async () => {
    let calls = 0;
    const load = pageLoader({
      ...PAGE_CHUNKS,
      // Call 1 rejects and later calls import the real module. The two simultaneous loads add one
      // call between them and the load after them adds none, so the count ends at 2.
      NoteamPage: () => (++calls === 1 ? Promise.reject(new Error('offline')) : PAGE_CHUNKS.NoteamPage()),
    });
    await expect(load('NoteamPage')).rejects.toThrow('offline');
    const [first, second] = await Promise.all([load('NoteamPage'), load('NoteamPage')]);
    expect(reflectComponentType(first as never)?.selector).toBe('zv-noteam-page');
    expect(second).toBe(first);
    await load('NoteamPage');
    expect(calls).toBe(2);
    expect(pageNameOf(first)).toBe('NoteamPage');
  });

  it('has one loader for each page of the registry, and none besides', () => {
    expect(Object.keys(PAGE_CHUNKS).sort()).toEqual([...PAGE_NAMES].sort());
  });

  it('loads a distinct standalone component for every page and knows its name afterwards', async () => {
    const components = [];
    for (const name of PAGE_NAMES) {
      const component = await loadPage(name);
      const meta = reflectComponentType(component);
      expect(meta, name).not.toBeNull();
      expect(meta!.isStandalone, name).toBe(true);
      expect(pageNameOf(component)).toBe(name);
      components.push(component);
    }
    expect(new Set(components).size).toBe(PAGE_NAMES.length);
  });
});
