// Production bundle figures: the initial JavaScript (raw, gzip, brotli) and every lazy chunk,
// with the pages each lazy chunk holds. Prints a table and fails nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { STATS_FILE } from '../app/scripts/startup-hints.mjs';

const outDir = fileURLToPath(new URL('./.build', import.meta.url));
const appDir = fileURLToPath(new URL('../app', import.meta.url));

const build = spawnSync('node', ['scripts/build.mjs', '--output-path', outDir, '--stats-json'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('bundle: the production build failed');
  process.exit(0);
}

const browserDir = join(outDir, 'browser');
const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
const referenced = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));

interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
}
const statsPath = [join(outDir, STATS_FILE), join(browserDir, STATS_FILE)].find(existsSync);
const stats: Metafile | null = statsPath ? JSON.parse(readFileSync(statsPath, 'utf8')) : null;

// The initial set: the entry files of index.html and everything they import statically.
const initial = new Set<string>();
const visit = (file: string) => {
  if (initial.has(file)) return;
  initial.add(file);
  const output = stats?.outputs[file] ?? stats?.outputs[`browser/${file}`];
  for (const dep of output?.imports ?? [])
    if (dep.kind === 'import-statement') visit(dep.path.replace(/^browser\//, ''));
};
for (const file of referenced) visit(file);

const pagesIn = (file: string): string => {
  const output = stats?.outputs[file] ?? stats?.outputs[`browser/${file}`];
  if (!output) return '';
  const pages = Object.keys(output.inputs)
    .filter((input) => /src\/app\/(pages|components)\/.*\.ts$/.test(input))
    .map((input) => input.replace(/^.*src\/app\//, '').replace(/\.ts$/, ''));
  if (pages.length) return pages.join(', ');
  // Library chunks: name the packages they come from.
  const packages = new Set(
    Object.keys(output.inputs).map((input) => input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? 'app'),
  );
  return `(${[...packages].join(', ')})`;
};

const sizes = (file: string) => {
  const content = readFileSync(join(browserDir, file));
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' kB';

const files = readdirSync(browserDir).filter((f) => f.endsWith('.js'));
const initialFiles = files.filter((f) => initial.has(f));
const lazyFiles = files.filter((f) => !initial.has(f));

const total = initialFiles
  .map(sizes)
  .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });

console.log('\nInitial JavaScript');
console.log(`${'file'.padEnd(28)}${'raw'.padStart(11)}${'gzip'.padStart(11)}${'brotli'.padStart(11)}`);
for (const file of initialFiles) {
  const s = sizes(file);
  console.log(`${file.padEnd(28)}${kb(s.raw)}${kb(s.gzip)}${kb(s.brotli)}`);
}
console.log(`${'total'.padEnd(28)}${kb(total.raw)}${kb(total.gzip)}${kb(total.brotli)}`);

console.log(`\nLazy chunks (${lazyFiles.length})`);
console.log(`${'file'.padEnd(28)}${'raw'.padStart(11)}${'gzip'.padStart(11)}  pages and components`);
const rows = lazyFiles.map((file) => ({ file, ...sizes(file), pages: pagesIn(file) })).sort((a, b) => b.raw - a.raw);
for (const row of rows) console.log(`${row.file.padEnd(28)}${kb(row.raw)}${kb(row.gzip)}  ${row.pages}`);

const pageChunks = rows.filter((r) => r.pages.startsWith('pages/'));
const shared = pageChunks.filter(
  (r) => r.pages.split(', ').filter((p) => p.startsWith('pages/') && p.endsWith('-page')).length > 1,
);
console.log(`\npages in lazy chunks: ${pageChunks.length} chunks; chunks holding more than one page: ${shared.length}`);
