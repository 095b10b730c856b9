// The settings of the browser benches, read from the environment.
//
// The client's API origin is fixed when it is built, so every build points at ORIGIN and the
// static server always listens there (BENCH_PORT). The working tree is built into
// BENCH_BUILD_DIR, or STARTUP_DIST names an already-built browser/ folder (built with
// API_BASE_URL=ORIGIN) to measure instead. A baseline to compare with is either built from the
// commit BENCH_BASELINE_REF names, or taken already built from BENCH_BASELINE_DIST (a browser/
// folder built with API_BASE_URL=ORIGIN, with whatever packages that tree had).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the static server listens (BENCH_PORT). */
export const PORT = Number(process.env.BENCH_PORT || 4843);
export const ORIGIN = `https://127.0.0.1:${PORT}`;
/** Runs per build and action or scenario (STARTUP_RUNS). */
export const RUNS = Math.max(1, Number(process.env.STARTUP_RUNS) || 7);

export const BENCH_DIR = fileURLToPath(new URL('..', import.meta.url));
export const REPO_DIR = join(BENCH_DIR, '..');
export const CURRENT_BUILD_DIR = process.env.BENCH_BUILD_DIR || join(BENCH_DIR, '.startup-build');
export const CURRENT_DIST = process.env.STARTUP_DIST || null;
export const BASELINE_REF = process.env.BENCH_BASELINE_REF || null;
export const BASELINE_DIST = process.env.BENCH_BASELINE_DIST || null;
/** Where the baseline's worktrees are made. */
export const BASELINE_DIR = join(BENCH_DIR, '.baseline');
