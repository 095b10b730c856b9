// The native projects: the checker of the entries a store build needs, `cap sync` of the suite's
// build into both projects (no warning, nothing written that git would see), and the synced web
// files of the Android project served the way Capacitor serves them on a phone, at https://localhost.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_FILES } from '../../app/scripts/check-native.mjs';
import { appeared, useSuite } from '../helpers';
import { E2E_API_BASE_URL, E2E_STATIC_DIR } from '../settings';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const APP = join(REPO, 'app');
const CHECKER = join(APP, 'scripts', 'check-native.mjs');
const SHOTS = '/tmp/shots-native';
mkdirSync(SHOTS, { recursive: true });

const run = (command: string, args: string[], cwd = REPO) => {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    // The Node.js that runs the suite (24) runs the command line too.
    env: { ...process.env, PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH}` },
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}`, stderr: result.stderr };
};

describe('the checker of the native projects', () => {
  type NativeFile = keyof typeof NATIVE_FILES;
  let fixture: string;

  beforeAll(() => {
    fixture = mkdtempSync(join(tmpdir(), 'native-'));
  });
  afterAll(() => {
    rmSync(fixture, { recursive: true, force: true });
  });

  /** A copy of the files the checker reads, with one change; gives the checker's exit code and lines. */
  function checkBroken(file: NativeFile, change: ((text: string) => string) | 'delete') {
    rmSync(fixture, { recursive: true, force: true });
    for (const path of Object.values(NATIVE_FILES)) cpSync(join(APP, path), join(fixture, path), { recursive: true });
    const path = join(fixture, NATIVE_FILES[file]);
    if (change === 'delete') rmSync(path);
    else {
      const before = readFileSync(path, 'utf8');
      const after = change(before);
      if (after === before) throw new Error(`the change leaves ${NATIVE_FILES[file]} as it was`);
      writeFileSync(path, after);
    }
    const { status, stderr } = run('node', [CHECKER, fixture]);
    return { status, lines: stderr.trim().split('\n').sort() };
  }

  it('finds every entry in the projects as they are', () => {
    const { status, output } = run('node', [CHECKER]);
    expect(output.trim()).toBe('The native projects hold every entry a store build needs.');
    expect(status).toBe(0);
  });

  const drop = (line: RegExp) => (text: string) => text.replace(line, '');
  const cases: [string, NativeFile, ((text: string) => string) | 'delete', string[]][] = [
    [
      'the permission to show push messages',
      'manifest',
      drop(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/),
      ['no <uses-permission android:name="android.permission.POST_NOTIFICATIONS">'],
    ],
    [
      'the Facebook app among the queried ones',
      'manifest',
      (text) => text.replace('"com.facebook.katana"', '"com.facebook.orca"'),
      ['no <queries><package android:name="com.facebook.katana">'],
    ],
    [
      'a string the manifest names and the build no longer defines',
      'gradle',
      drop(/resValue "string", "facebook_client_token".*\n/),
      [
        'no resValue for the string facebook_client_token',
        // The manifest's entry that names the string fails with it.
        'meta-data com.facebook.sdk.ClientToken names @string/facebook_client_token, defined nowhere',
      ],
    ],
    [
      'broken markup',
      'manifest',
      (text) => text.replace('<queries>', '<queries'),
      ['unreadable (unreadable markup at "<queries")'],
    ],
    [
      'an empty camera text',
      'infoPlist',
      (text) => text.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1  '),
      ['NSCameraUsageDescription is missing or empty'],
    ],
    [
      'the remote-notification background mode',
      'infoPlist',
      (text) => text.replace('<string>remote-notification</string>', '<string>fetch</string>'),
      ['UIBackgroundModes does not hold "remote-notification"'],
    ],
    [
      'the Facebook URL scheme',
      'infoPlist',
      (text) => text.replace('<string>fb$(FACEBOOK_APP_ID)</string>', '<string>$(FACEBOOK_APP_ID)</string>'),
      ['CFBundleURLTypes has no URL scheme fb$(FACEBOOK_APP_ID)'],
    ],
    [
      'an empty push environment',
      'entitlements',
      (text) => text.replace('<string>development</string>', '<string></string>'),
      ['aps-environment is missing or empty, not development or production'],
    ],
    [
      'the Sign in with Apple capability',
      'entitlements',
      (text) => text.replace('<string>Default</string>', ''),
      ['com.apple.developer.applesignin does not hold "Default"'],
    ],
    [
      'the reason for the defaults',
      'privacy',
      (text) => text.replace('<string>CA92.1</string>', ''),
      ['NSPrivacyAccessedAPITypes has no NSPrivacyAccessedAPICategoryUserDefaults with reason CA92.1'],
    ],
    ['the privacy manifest', 'privacy', 'delete', ['missing']],
    [
      'an APNs token kept from Firebase',
      'appDelegate',
      drop(/ +NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications.*\n/),
      ['the APNs token is not handed to Firebase: no .capacitorDidRegisterForRemoteNotifications'],
    ],
    [
      'the entitlements of one build configuration',
      'pbxproj',
      (text) => text.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''),
      ['a build configuration of the app has no CODE_SIGN_ENTITLEMENTS = App/App.entitlements'],
    ],
    [
      'the settings file of release builds',
      'releaseConfig',
      (text) => text.replace(/#include.*\n/, ''),
      ['does not include "secrets.xcconfig"'],
    ],
  ];

  it.each(cases)('reports %s', (_what, file, change, problems) => {
    const { status, lines } = checkBroken(file, change);
    expect(status).toBe(1);
    const where = (problem: string) =>
      `${problem.startsWith('meta-data') ? NATIVE_FILES.manifest : NATIVE_FILES[file]}: ${problem}`;
    expect(lines).toEqual(problems.map(where).sort());
  });
});

/** What git sees of the native projects: the changed and the new files, and the changes. */
const gitState = () =>
  run('git', ['status', '--porcelain', '--', 'app/android', 'app/ios']).output +
  run('git', ['diff', '--', 'app/android', 'app/ios']).output;

/** `cap sync` of the suite's build (copied into app/www, Capacitor's web folder), once for the file. */
let synced: Promise<{ status: number | null; output: string; before: string; after: string }> | undefined;
function syncOnce() {
  synced ??= Promise.resolve().then(() => {
    const www = join(APP, 'www');
    rmSync(www, { recursive: true, force: true });
    cpSync(E2E_STATIC_DIR, www, { recursive: true });
    const before = gitState();
    const { status, output } = run('npx', ['cap', 'sync'], APP);
    return { status, output, before, after: gitState() };
  });
  return synced;
}

describe('cap sync', () => {
  it('copies the build into both projects with no warning, and writes nothing git would see', async () => {
    const { status, output, before, after } = await syncOnce();
    expect(output).not.toContain('[warn]');
    expect(output).not.toContain('[error]');
    expect(output).toMatch(/update android/);
    expect(output).toMatch(/update ios/);
    expect(status).toBe(0);
    expect(after).toBe(before);
    expect(existsSync(join(APP, 'android/app/src/main/assets/public/index.html'))).toBe(true);
  });

  it('leaves the files a person adds out of git', () => {
    const kept = [
      'app/android/secrets.properties',
      'app/android/app/google-services.json',
      'app/android/release.keystore',
      'app/ios/secrets.xcconfig',
      'app/ios/App/App/GoogleService-Info.plist',
      'app/ios/App/CapApp-SPM/symlinks',
    ];
    const ignored = run('git', ['check-ignore', '--no-index', ...kept])
      .output.trim()
      .split('\n');
    expect(ignored).toEqual(kept);
  });
});

describe('the synced app in the Android project, at https://localhost', () => {
  const suite = useSuite({ page: false });
  const PUBLIC = join(APP, 'android/app/src/main/assets/public');

  it('shows the welcome page with every request answered', async () => {
    expect((await syncOnce()).status).toBe(0);
    const page = await suite.phone();
    const failures: string[] = [];
    // Capacitor's local server: a file of the folder, index.html for an address without one.
    await page.context().route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin === E2E_API_BASE_URL) return route.continue();
      if (url.origin !== 'https://localhost') {
        failures.push(`outside the app and its API: ${url.href}`);
        return route.abort();
      }
      const path = decodeURIComponent(url.pathname);
      const file = join(PUBLIC, extname(path) ? path : 'index.html');
      if (!file.startsWith(PUBLIC) || !existsSync(file) || !statSync(file).isFile()) {
        return route.fulfill({ status: 404, body: '' });
      }
      // Playwright gives the content type of the file's extension, as the WebView's server does.
      return route.fulfill({ status: 200, path: file });
    });
    page.on('requestfailed', (request) => failures.push(`${request.url()}: ${request.failure()?.errorText}`));
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.url()}: ${response.status()}`);
    });
    page.on('pageerror', (error) => failures.push(`uncaught: ${error.message}`));

    await page.goto('https://localhost/');
    await appeared(page.getByText('Bienvenue sur Zelvane'));
    await appeared(page.getByRole('button', { name: 'Connexion' }));
    await page.screenshot({ path: join(SHOTS, 'android-public-welcome.png') });
    expect(failures).toEqual([]);
  });
});
