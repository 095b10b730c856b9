// Checks that the phones the native projects let in run the built bundle: the floors of Angular's browser list
// (its oldest Chrome and iOS Safari) are the Android project's lowest WebView (capacitor.config.json) and the iOS
// deployment target (the Xcode project), and the bundle's scripts use no syntax and no built-in newer than them.
// Prints one line per problem and exits with 1 when there is any:
//   node scripts/check-floors.mjs [built folder, default: www]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest Chrome and iOS Safari of the browser list Angular builds for, as major versions. */
export function bundleFloors(appDir = APP) {
  const require = createRequire(join(appDir, 'package.json'));
  // The list is Angular's own (its "baseline widely available" date) unless the app gives one.
  const builder = dirname(require.resolve('@angular/build/package.json'));
  const { getSupportedBrowsers } = require(join(builder, 'src/utils/supported-browsers.js'));
  const browsers = getSupportedBrowsers(appDir, { warn: () => {} });
  const oldest = (name) =>
    Math.min(...browsers.filter((b) => b.startsWith(`${name} `)).map((b) => parseFloat(b.split(' ')[1])));
  return { chrome: oldest('chrome'), safari: Math.floor(oldest('ios_saf')) };
}

/** Built-ins newer than some floor, with the first Chrome and Safari that have them. */
export const RECENT_BUILTINS = [
  ['Array.fromAsync', 121, 16.4],
  ['Object.groupBy', 117, 17.4],
  ['Map.groupBy', 117, 17.4],
  ['Promise.withResolvers', 119, 17.4],
  ['Promise.try', 128, 18.2],
  ['URL.canParse', 120, 17],
  ['URL.parse', 126, 18],
  ['RegExp.escape', 136, 18.2],
  ['Uint8Array.fromBase64', 140, 18.2],
  ['Error.isError', 134, 26],
  ['Math.sumPrecise', 142, 26.2],
  ['Iterator.from', 122, 18.4],
];

/** The problems of one built script: syntax esbuild must lower for the floors, and recent built-ins it names. */
export async function scriptProblems(code, floors) {
  const problems = [];
  const target = [`chrome${floors.chrome}`, `safari${floors.safari}`];
  // The same printing twice, once free and once for the floors: any difference is syntax the floors lack.
  const print = (to) => transform(code, { target: to, format: 'esm', minify: true, logLevel: 'silent' });
  try {
    const [free, floored] = await Promise.all([print('esnext'), print(target)]);
    if (free.code !== floored.code) {
      const at = [...free.code].findIndex((char, i) => char !== floored.code[i]);
      problems.push(`syntax newer than ${target.join(' / ')} near "${free.code.slice(Math.max(0, at - 30), at + 30)}"`);
    }
  } catch (error) {
    problems.push(`syntax newer than ${target.join(' / ')}: ${error.errors?.[0]?.text ?? error.message}`);
  }
  for (const [name, chrome, safari] of RECENT_BUILTINS) {
    if (
      (chrome > floors.chrome || safari > floors.safari) &&
      new RegExp(`\\b${name.replace('.', '\\.')}\\b`).test(code)
    ) {
      problems.push(`uses ${name} (Chrome ${chrome}, Safari ${safari})`);
    }
  }
  return problems;
}

/** The floors the native projects declare, as lines of what disagrees with the bundle's. */
export function declaredFloorProblems(appDir, floors) {
  const problems = [];
  const config = JSON.parse(readFileSync(join(appDir, 'capacitor.config.json'), 'utf8'));
  if (config.android?.minWebViewVersion !== floors.chrome) {
    problems.push(
      `capacitor.config.json: android.minWebViewVersion is ${config.android?.minWebViewVersion ?? 'unset'}, not ${floors.chrome}`,
    );
  }
  const errorPage = config.server?.errorPath;
  if (!errorPage) problems.push('capacitor.config.json: server.errorPath is unset (the page of a too old WebView)');
  const pbxproj = readFileSync(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, version]) => version);
  if (targets.length === 0 || targets.some((version) => parseFloat(version) < floors.safari)) {
    problems.push(
      `ios/App/App.xcodeproj/project.pbxproj: IPHONEOS_DEPLOYMENT_TARGET is ${[...new Set(targets)].join(', ') || 'unset'}, below ${floors.safari}.0`,
    );
  }
  return { problems, errorPage };
}

/** Every problem of the built folder and the projects' floors, as lines. */
export async function checkFloors(builtDir, appDir = APP) {
  const floors = bundleFloors(appDir);
  const { problems, errorPage } = declaredFloorProblems(appDir, floors);
  if (errorPage && !existsSync(join(builtDir, errorPage))) problems.push(`${errorPage} is not in the build`);
  const scripts = readdirSync(builtDir, { recursive: true }).filter((path) => /\.m?js$/.test(path));
  if (scripts.length === 0) problems.push(`no script in ${builtDir}`);
  for (const path of scripts) {
    const code = readFileSync(join(builtDir, path), 'utf8');
    for (const problem of await scriptProblems(code, floors))
      problems.push(`${relative(builtDir, join(builtDir, path))}: ${problem}`);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const builtDir = resolve(process.argv[2] ?? join(APP, 'www'));
  const problems = await checkFloors(builtDir);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  const { chrome, safari } = bundleFloors();
  console.log(`The bundle and both projects agree on Chrome ${chrome} and iOS ${safari}.`);
}
