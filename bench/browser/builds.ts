// The builds the browser benches measure: the working tree's (or STARTUP_DIST) and a baseline,
// either the commit BENCH_BASELINE_REF names, built in a temporary worktree, or the static folder
// BENCH_BASELINE_DIST names, used as it is.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, rmdirSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  BASELINE_DIR,
  BASELINE_DIST,
  BASELINE_REF,
  CURRENT_BUILD_DIR,
  CURRENT_DIST,
  ORIGIN,
  REPO_DIR,
} from './settings.js';

export type BuildName = 'current' | 'baseline';

/** Builds the client of `appDir` into `outDir` and returns the folder of its static files. */
function buildClient(appDir: string, outDir: string): string {
  const build = spawnSync('node', ['scripts/build.mjs', '--output-path', outDir], {
    cwd: appDir,
    env: { ...process.env, API_BASE_URL: ORIGIN },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`the production build of ${relative(REPO_DIR, appDir) || '.'} failed`);
  return join(outDir, 'browser');
}

/** A folder of static files named by a setting: it must hold the build's index.html. */
function prebuilt(setting: string, dir: string): string {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${setting}: no index.html in ${dir}`);
  return dir;
}

function git(...args: string[]): void {
  try {
    execFileSync('git', args, { cwd: REPO_DIR, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const stderr = String((error as { stderr?: Buffer }).stderr ?? '').trim();
    throw new Error(`git ${args[0]} ${args[1]}: ${stderr.split('\n')[0] || 'failed'}`);
  }
}

function removeWorktree(dir: string): void {
  if (existsSync(dir)) spawnSync('git', ['worktree', 'remove', '--force', dir], { cwd: REPO_DIR, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
  spawnSync('git', ['worktree', 'prune'], { cwd: REPO_DIR, stdio: 'ignore' });
  try {
    rmdirSync(BASELINE_DIR);
  } catch {
    // another baseline is still there, or there was none
  }
}

/**
 * The static folders to measure: the working tree's build (or STARTUP_DIST) and, when a baseline
 * is asked for, the baseline's: BENCH_BASELINE_DIST as it is, or the build of the commit that
 * BENCH_BASELINE_REF names, made in a worktree under bench/.baseline so that its packages resolve
 * from the repository's node_modules (a commit whose packages differ is measured through
 * BENCH_BASELINE_DIST instead). The worktree is removed once `measure` is done.
 */
export async function withBuilds(measure: (builds: Map<BuildName, string>) => Promise<void>): Promise<void> {
  if (BASELINE_REF && BASELINE_DIST) throw new Error('set BENCH_BASELINE_REF or BENCH_BASELINE_DIST, not both');
  // The folders named by settings are checked before anything is built.
  const baselineDist = BASELINE_DIST && prebuilt('BENCH_BASELINE_DIST', BASELINE_DIST);
  const current = CURRENT_DIST ? prebuilt('STARTUP_DIST', CURRENT_DIST) : null;
  const builds = new Map<BuildName, string>([
    ['current', current ?? buildClient(join(REPO_DIR, 'app'), CURRENT_BUILD_DIR)],
  ]);
  if (baselineDist) builds.set('baseline', baselineDist);
  if (!BASELINE_REF) return measure(builds);
  const worktree = join(BASELINE_DIR, BASELINE_REF.replace(/[^\w.-]+/g, '_'));
  removeWorktree(worktree); // left over by an interrupted run
  try {
    git('worktree', 'add', '--detach', worktree, BASELINE_REF);
    // npm keeps some of the client's packages (the Angular builder) in app/node_modules rather
    // than at the root: the worktree's client resolves them from the repository's.
    const appModules = join(REPO_DIR, 'app', 'node_modules');
    if (existsSync(appModules)) symlinkSync(appModules, join(worktree, 'app', 'node_modules'), 'dir');
    builds.set('baseline', buildClient(join(worktree, 'app'), join(worktree, '.bench-build')));
    await measure(builds);
  } finally {
    removeWorktree(worktree);
  }
}

/** The builds in the order of round `round`: reversed every other round, so that drift hits both alike. */
export function inTurn<T>(items: T[], round: number): T[] {
  return round % 2 === 0 ? items : [...items].reverse();
}
