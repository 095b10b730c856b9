// Start-up hints written into the built index.html, so that the first screen costs no chain of
// round trips:
// - every chunk that main.js imports statically, at any depth, is modulepreloaded (the build
//   itself preloads only the first levels, and the rest would be found one level at a time);
// - a small inline script guesses the first screen from the stored session token (the browser
//   build keeps it in localStorage) and preloads that screen's chunks with their whole static
//   import graph, its pictures and the translation table of the browser's language, while
//   main.js loads and the session asks the server who the user is.
// Nothing is shown earlier for it: the guess only warms the cache.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What each guessed first screen needs, by source module (paths as the build's metafile names them). */
export const FIRST_SCREENS = {
  // Read before anything is shown: Capacitor loads its browser store lazily.
  always: ['node_modules/@capacitor/preferences/dist/esm/web.js'],
  signedOut: {
    modules: ['src/app/pages/welcome/welcome-page.ts'],
    images: ['assets/img/logo-medium.png'],
  },
  signedIn: {
    modules: ['src/app/pages/tabs/tabs-page.ts', 'src/app/pages/notifications/notifications-page.ts'],
    images: [],
  },
};

/** The build's metafile, written with --stats-json beside the browser folder. */
export const STATS_FILE = 'browser-stats.json';

/** The browser store's key of the session token (Capacitor Preferences on the web). */
export const TOKEN_STORAGE_KEY = 'CapacitorStorage.token';
/** The translation tables the app ships, and the one used when the browser's language has none. */
export const LANGUAGES = ['fr', 'en'];
export const DEFAULT_LANGUAGE = 'fr';

/** The output files of a metafile, by the path of the module that is their entry point. */
function outputsByEntry(meta) {
  const byEntry = new Map();
  for (const [file, output] of Object.entries(meta.outputs)) {
    if (output.entryPoint) byEntry.set(output.entryPoint.replace(/^(\.\.\/)+/, ''), file);
  }
  return byEntry;
}

/** A file with every file it imports statically, at any depth. */
export function staticGraph(meta, file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const dep of meta.outputs[file]?.imports ?? []) {
    if (dep.kind === 'import-statement') staticGraph(meta, dep.path, seen);
  }
  return seen;
}

/** Output paths as the page refers to them: relative to the browser folder. */
const servedName = (file) => file.replace(/^browser\//, '');

/**
 * The files to preload: `initial` for every start, and per guessed screen the chunks that
 * `initial` does not hold.
 */
export function startupFiles(meta, screens = FIRST_SCREENS) {
  const byEntry = outputsByEntry(meta);
  const fileOf = (module) => {
    const file = byEntry.get(module);
    if (!file) throw new Error(`startup hints: no chunk has the entry point ${module}`);
    return file;
  };
  const main = fileOf('src/main.ts');
  const initial = staticGraph(meta, main);
  const chunksOf = (modules) => {
    const files = new Set();
    for (const module of modules) staticGraph(meta, fileOf(module), files);
    return [...files].filter((file) => !initial.has(file)).map(servedName);
  };
  const always = chunksOf(screens.always);
  return {
    initial: [...initial].filter((file) => file !== main).map(servedName),
    signedOut: { chunks: [...always, ...chunksOf(screens.signedOut.modules)], images: screens.signedOut.images },
    signedIn: { chunks: [...always, ...chunksOf(screens.signedIn.modules)], images: screens.signedIn.images },
  };
}

/** The inline script: the guess and its preloads. Kept in plain old JavaScript, it runs before any module. */
export function guessScript(files) {
  const screens = JSON.stringify({ signedOut: files.signedOut, signedIn: files.signedIn });
  return `(function (screens) {
  var signedIn = false;
  try {
    signedIn = localStorage.getItem(${JSON.stringify(TOKEN_STORAGE_KEY)}) !== null;
  } catch (e) {}
  var screen = signedIn ? screens.signedIn : screens.signedOut;
  var language = String(navigator.language || '').split(/[-_]/)[0].toLowerCase();
  if (${JSON.stringify(LANGUAGES)}.indexOf(language) < 0) language = ${JSON.stringify(DEFAULT_LANGUAGE)};
  function preload(rel, href, as) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    if (as === 'fetch') link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  }
  preload('preload', 'assets/i18n/' + language + '.json', 'fetch');
  screen.chunks.forEach(function (file) { preload('modulepreload', file); });
  screen.images.forEach(function (file) { preload('preload', file, 'image'); });
})(${screens});`;
}

/**
 * Writes the hints into the built index.html. `outputPath` holds the metafile, and index.html either
 * in browser/ or, for the app's own www/, directly.
 */
export function writeStartupHints(outputPath) {
  const meta = JSON.parse(readFileSync(join(outputPath, STATS_FILE), 'utf8'));
  const nested = join(outputPath, 'browser', 'index.html');
  const indexPath = existsSync(nested) ? nested : join(outputPath, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const files = startupFiles(meta);
  const preloaded = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const links = files.initial
    .filter((file) => !preloaded.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  html = html.replace('</head>', `${links}<script>${guessScript(files)}</script></head>`);
  writeFileSync(indexPath, html);
  return files;
}
