import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavService } from './nav.service';
import { PagePreload } from './page-preload';
import { PAGE_LOADER, PageChunks, PageName, pageLoader, pageNameOf } from './pages';
import { WORKER_INSTALLED } from './worker-installed';
import { PAGE_CHUNKS } from '../page-chunks';
import { flush } from '../../testing/shell-fakes';

describe('PagePreload', () => {
  let preload: PagePreload;
  let nav: NavService;
  let idle: (() => void)[];
  let asked: PageName[];
  let installed: () => void;

  /** Pages loaded ahead over `loader`, with the navigation, whose service worker installs until `installed()`. */
  function aheadWith(loader: (page: PageName) => Promise<Type<unknown>>) {
    const install = new Promise<void>((resolve) => (installed = resolve));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: Location, useClass: SpyLocation },
        { provide: PAGE_LOADER, useValue: loader },
        { provide: WORKER_INSTALLED, useValue: () => install },
      ],
    });
    preload = TestBed.inject(PagePreload);
    nav = TestBed.inject(NavService);
  }

  beforeEach(() => {
    idle = [];
    asked = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the idle moment the browser would give next. */
  async function idleMoment() {
    idle.shift()!();
    await flush();
  }

  it('waits for the worker’s installation, then loads one chunk per idle moment, in order, past a chunk that fails', async () => {
    aheadWith((page) => {
      asked.push(page);
      return page === 'TeamPage' ? Promise.reject(new Error('offline')) : Promise.resolve(class {});
    });
    preload.prefetch(['ChallengePage', 'TeamPage', 'TeamsPage']);
    await flush();
    expect(idle).toEqual([]);
    installed();
    await flush();
    expect(asked).toEqual([]);
    await idleMoment();
    expect(asked).toEqual(['ChallengePage']);
    await idleMoment();
    expect(asked).toEqual(['ChallengePage', 'TeamPage']);
    await idleMoment();
    expect(asked).toEqual(['ChallengePage', 'TeamPage', 'TeamsPage']);
    expect(idle).toHaveLength(1);
    await idleMoment();
    expect(asked).toHaveLength(3);
    expect(idle).toEqual([]);
  });

  it('downloads each chunk once, shared with a push and with a second tab shell', async () => {
    const chunks = Object.fromEntries(
      Object.entries(PAGE_CHUNKS).map(([name, chunk]) => [
        name,
        () => {
          asked.push(name as PageName);
          return chunk();
        },
      ]),
    ) as unknown as PageChunks;
    aheadWith(pageLoader(chunks));
    preload.prefetch(['ChallengePage', 'TeamPage']);
    preload.prefetch(['TeamPage', 'ChallengePage']);
    installed();
    const pushed = nav.pageComponent('ChallengePage');
    const drain = async () => {
      while (idle.length > 0) await idleMoment();
    };
    await vi.waitFor(async () => {
      await drain();
      expect([...asked].sort()).toEqual(['ChallengePage', 'TeamPage']);
    });
    await drain();
    expect([...asked].sort()).toEqual(['ChallengePage', 'TeamPage']);
    expect(pageNameOf(await pushed)).toBe('ChallengePage');
  });
});
