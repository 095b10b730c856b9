// Running a browser bench: the builds made and served, Chromium launched, the bench's
// measurements, and everything closed again whatever happens; a failure is one line on stderr.
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../../e2e/support.js';
import { signIn } from '../../server/src/testing/server.js';
import { withBuilds, type BuildName } from './builds.js';
import { loadSite, startServers, type Servers, type Site } from './server.js';

export interface Bench {
  browser: Browser;
  servers: Servers;
  /** The builds to compare, the working tree's first. */
  sites: [BuildName, Site][];
  /** A new session token of the demo account. */
  token(): Promise<string>;
}

/** The builds to compare and the servers in front of them. */
export interface ServedBuilds {
  servers: Servers;
  /** The builds to compare, the working tree's first. */
  sites: [BuildName, Site][];
}

/** Builds and serves (at ORIGIN, one build at a time: see `Servers.serve`), runs `measure`, and closes everything. */
export async function withServedBuilds(measure: (served: ServedBuilds) => Promise<void>): Promise<void> {
  await withBuilds(async (builds) => {
    const sites = [...builds].map(([build, dir]): [BuildName, Site] => [build, loadSite(dir)]);
    const servers = await startServers();
    try {
      await measure({ servers, sites });
    } finally {
      await servers.close();
    }
  });
}

/** Runs a bench: a failure is one line on stderr, and the process still exits 0. */
export async function reportFailure(name: string, run: () => Promise<void>): Promise<void> {
  try {
    chromiumPath(); // a missing Chromium is reported before anything is built
    await run();
  } catch (error) {
    console.error(`${name}: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
  }
  process.exitCode = 0;
}

/**
 * Builds, serves and launches Chromium, runs `measure`, and closes everything whatever happens.
 * A failure is one line on stderr; the process still exits 0.
 */
export async function runBench(name: string, measure: (bench: Bench) => Promise<void>): Promise<void> {
  await reportFailure(name, () =>
    withServedBuilds(async ({ servers, sites }) => {
      // The static server's certificate is a throwaway one.
      const browser = await launchBrowser(['--ignore-certificate-errors']);
      try {
        const { app, config } = servers.api;
        await measure({ browser, servers, sites, token: () => signIn(app, config.demoEmail, config.demoPassword) });
      } finally {
        await browser.close();
      }
    }),
  );
}
