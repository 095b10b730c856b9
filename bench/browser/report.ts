// The figures of the browser benches: medians per build, tables, and the ratios of the current
// build to the baseline.
import type { ActionFigures } from './probe.js';
import type { BuildName } from './builds.js';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Prints rows under their headers; `align` has an "l" (left) or "r" (right) per column. */
export function printTable(headers: string[], rows: string[][], align: string): void {
  const widths = headers.map((header, i) => Math.max(header.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (align[i] === 'l' ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  for (const row of [headers, ...rows]) console.log(line(row).trimEnd());
}

/** The figures of every run, per action and build. */
export class ActionRuns {
  private readonly runs = new Map<string, ActionFigures[]>();

  add(action: string, build: BuildName, figures: ActionFigures): void {
    const key = `${action}|${build}`;
    this.runs.set(key, [...(this.runs.get(key) ?? []), figures]);
  }

  /** Medians of the runs, and the fastest wall time. */
  summary(action: string, build: BuildName): ActionFigures & { minWall: number } {
    const all = this.runs.get(`${action}|${build}`)!;
    const of = (pick: (f: ActionFigures) => number) => all.map(pick);
    return {
      wall: median(of((f) => f.wall)),
      task: median(of((f) => f.task)),
      script: median(of((f) => f.script)),
      minWall: Math.min(...of((f) => f.wall)),
    };
  }

  /** Prints a row per action and build under `title`, then the ratios of the current build to the baseline. */
  print(title: string, note: string, actions: readonly string[], builds: BuildName[]): void {
    console.log(`\n${title}`);
    const rows: string[][] = [];
    for (const action of actions) {
      for (const build of builds) {
        const s = this.summary(action, build);
        rows.push([action, build, ...[s.wall, s.task, s.script, s.minWall].map((n) => n.toFixed(0))]);
      }
    }
    printTable(['action', 'build', 'wall ms', 'task ms', 'script ms', 'min wall ms'], rows, 'llrrrr');
    console.log(note);
    if (builds.length < 2) return;
    for (const action of actions) {
      const [now, before] = [this.summary(action, 'current'), this.summary(action, 'baseline')];
      console.log(
        `current / baseline, ${action}: wall × ${(now.wall / before.wall).toFixed(2)}, ` +
          `task × ${(now.task / before.task).toFixed(2)}, script × ${(now.script / before.script).toFixed(2)}`,
      );
    }
  }
}
