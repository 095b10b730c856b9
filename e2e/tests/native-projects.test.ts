// The native projects: the checker of the entries a store build needs, the floors of the bundle
// against those the projects declare, the phone build's refusal of plain-HTTP addresses, `cap sync`
// of the suite's build into both projects (no warning, nothing written that git would see), and the
// synced web files of the Android project served the way Capacitor serves them on a phone, at
// https://localhost.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declaredFloorProblems, scriptProblems } from '../../app/scripts/check-floors.mjs';
import { NATIVE_FILES } from '../../app/scripts/check-native.mjs';
import { appeared, useSuite } from '../helpers';
import { E2E_API_BASE_URL, E2E_STATIC_DIR } from '../settings';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const APP = join(REPO, 'app');
const CHECKER = join(APP, 'scripts', 'check-native.mjs');
const FLOORS = join(APP, 'scripts', 'check-floors.mjs');
const SHOTS = '/tmp/shots-native';
mkdirSync(SHOTS, { recursive: true });

const run = (command: string, args: string[], cwd = REPO, env: Record<string, string | undefined> = {}) => {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    // The Node.js that runs the suite (24) runs the command line too.
    env: { ...process.env, PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH}`, ...env },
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
      'the backup rules of Android 12 and later',
      'manifest',
      drop(/ *android:dataExtractionRules="@xml\/data_extraction_rules"\n/),
      ['<application> has no android:dataExtractionRules="@xml/data_extraction_rules"'],
    ],
    [
      'the Preferences file in a transfer to a new phone',
      'dataExtractionRules',
      (text) =>
        text.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="CapacitorStorage\.xml" \/>/, '$1'),
      ['<device-transfer> does not exclude sharedpref CapacitorStorage.xml'],
    ],
    ['the backup rules of Android 11 and earlier', 'backupRules', 'delete', ['missing']],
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
      (text) => text.replace('<string>$(FACEBOOK_URL_SCHEME)</string>', '<string>fb$(FACEBOOK_APP_ID)</string>'),
      ['CFBundleURLTypes has no URL scheme $(FACEBOOK_URL_SCHEME)'],
    ],
    [
      'a bare "fb" scheme when no Facebook app id is set, on iOS',
      'sharedConfig',
      (text) => text.replace('fb$(FACEBOOK_APP_ID:default=none)', 'fb$(FACEBOOK_APP_ID)'),
      ['FACEBOOK_URL_SCHEME is not fb$(FACEBOOK_APP_ID:default=<a placeholder>)'],
    ],
    [
      'a bare "fb" scheme when no Facebook app id is set, on Android',
      'gradle',
      (text) => text.replace('facebookAppId ? "fb" + facebookAppId : "fbnone"', '"fb" + facebookAppId'),
      ['the string fb_login_protocol_scheme has no placeholder for a build without FACEBOOK_APP_ID'],
    ],
    [
      "Facebook's automatic app events and advertising id on iOS, and the encryption answer",
      'infoPlist',
      (text) =>
        text
          .replace(/(<key>FacebookAutoLogAppEventsEnabled<\/key>\s*)<false\/>/, '$1<true/>')
          .replace(/<key>FacebookAdvertiserIDCollectionEnabled<\/key>\s*<false\/>/, '')
          .replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      [
        'FacebookAutoLogAppEventsEnabled is not <false/>',
        'FacebookAdvertiserIDCollectionEnabled is not <false/>',
        'ITSAppUsesNonExemptEncryption is not <false/>',
      ],
    ],
    [
      "Facebook's automatic app events and advertising id on Android",
      'manifest',
      (text) =>
        text
          .replace(/("com.facebook.sdk.AutoLogAppEventsEnabled" android:value=)"false"/, '$1"true"')
          .replace(/<meta-data android:name="com.facebook.sdk.AdvertiserIDCollectionEnabled".*\n/, ''),
      [
        'meta-data com.facebook.sdk.AutoLogAppEventsEnabled is not "false"',
        'meta-data com.facebook.sdk.AdvertiserIDCollectionEnabled is not "false"',
      ],
    ],
    [
      'the advertising id and the storage permission merged back',
      'manifest',
      (text) =>
        text
          .replace(
            /(<uses-permission android:name="com.google.android.gms.permission.AD_ID") tools:node="remove"/,
            '$1',
          )
          .replace(/<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE".*\n/, ''),
      [
        'no <uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove">',
        'no <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove">',
      ],
    ],
    [
      'the tools namespace the removals need',
      'manifest',
      (text) => text.replace(/\s+xmlns:tools="http:\/\/schemas.android.com\/tools"/, ''),
      ['<manifest> does not declare xmlns:tools="http://schemas.android.com/tools"'],
    ],
    [
      'the push channel and its string',
      'strings',
      drop(/ *<string name="notification_channel_id".*\n/),
      [
        'meta-data com.google.firebase.messaging.default_notification_channel_id names @string/notification_channel_id, defined nowhere',
      ],
    ],
    [
      'the push channel left unmade',
      'mainActivity',
      (text) => text.replace('createNotificationChannel(channel)', 'getNotificationChannel(channel.getId())'),
      ['the push channel is not made at start: no createNotificationChannel(channel)'],
    ],
    [
      "the Android 12 splash screen's colour",
      'styles',
      drop(/ *<item name="windowSplashScreenBackground">.*\n/),
      ['AppTheme.NoActionBarLaunch has no windowSplashScreenBackground'],
    ],
    [
      'the themed icon',
      'roundLauncherIcon',
      (text) => text.replace(/<monochrome>[\s\S]*<\/monochrome>/, ''),
      ['no <monochrome> layer (the themed icon of Android 13 and later)'],
    ],
    [
      'versions fixed in the build',
      'gradle',
      (text) => text.replace('versionCode versionCodeSetting.toInteger()', 'versionCode 1'),
      ['versionCode is fixed, not from the environment'],
    ],
    [
      'the release check as a step Gradle may skip',
      'gradle',
      (text) => text.replace('.configureEach { dependsOn checkReleaseSettings }', '.configureEach { doFirst {} }'),
      ['no task checkReleaseSettings that preReleaseBuild depends on'],
    ],
    [
      "the template's package in the instrumented test",
      'instrumentedTest',
      (text) => text.replace('"com.zelvane.app"', '"com.getcapacitor.app"'),
      ['the app\'s package is not the one asserted: no assertEquals("com.zelvane.app", appContext.getPackageName())'],
    ],
    [
      'the URL of a cold start',
      'sceneDelegate',
      drop(/ *_ = urlContextsLeftByFacebook\(connectionOptions.urlContexts\)\n/),
      [
        'the URL of a cold start is not handed to the Facebook SDK: no urlContextsLeftByFacebook(connectionOptions.urlContexts)',
      ],
    ],
    [
      'script sandboxing and a version fixed in the Xcode project',
      'pbxproj',
      (text) =>
        text
          .replace('ENABLE_USER_SCRIPT_SANDBOXING = NO;', 'ENABLE_USER_SCRIPT_SANDBOXING = YES;')
          .replace(
            'INFOPLIST_FILE = App/Info.plist;',
            'INFOPLIST_FILE = App/Info.plist;\n\t\t\t\tMARKETING_VERSION = 1.0;',
          ),
      [
        'a build configuration of the app has no ENABLE_USER_SCRIPT_SANDBOXING = NO',
        "a build configuration of the app sets MARKETING_VERSION, over shared.xcconfig's",
      ],
    ],
    [
      'an empty push environment',
      'entitlements',
      (text) => text.replace('<string>development</string>', '<string></string>'),
      ['aps-environment is missing or empty, not development or production'],
    ],
    [
      'the texts posted with the photos among the collected data',
      'privacy',
      (text) =>
        text.replace(
          '<string>NSPrivacyCollectedDataTypeOtherUserContent</string>',
          '<string>NSPrivacyCollectedDataTypeOtherDataTypes</string>',
        ),
      ['NSPrivacyCollectedDataTypes has no NSPrivacyCollectedDataTypeOtherUserContent'],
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
      (text) => text.replace(/#include\?.*\n/, ''),
      ['does not include "secrets.xcconfig"'],
    ],
    [
      'the shared settings of debug builds',
      'debugConfig',
      (text) => text.replace('#include "shared.xcconfig"', ''),
      ['does not include "shared.xcconfig"'],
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

describe('the floors of the bundle', () => {
  const floors = { chrome: 119, safari: 17 };

  it("are those both projects declare, and the suite's build stays within them", () => {
    const { status, output } = run('node', [FLOORS, E2E_STATIC_DIR]);
    expect(output.trim()).toBe('The bundle and both projects agree on Chrome 119 and iOS 17.');
    expect(status).toBe(0);
  });

  it.each([
    [
      'a using declaration',
      'export function f() { { using r = open(); r.read(); } }',
      /^syntax newer than chrome119 \/ safari17/,
    ],
    ['an import attribute', 'import d from "./d.json" with { type: "json" }; console.log(d);', /^syntax newer than/],
    ['Promise.try', 'export const p = Promise.try(() => 1);', /^uses Promise\.try \(Chrome 128, Safari 18\.2\)$/],
    [
      'Object.groupBy, newer than Safari 17',
      'export const g = Object.groupBy([1, 2], (n) => n % 2);',
      /^uses Object\.groupBy/,
    ],
  ])('finds %s in a script', async (_what, code, problem) => {
    const problems = await scriptProblems(code, floors);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('leaves alone what the floors have', async () => {
    const code = `class A { static #n = 1; static { A.m = 2; } has(o) { return #n in o; } }
      export const x = [A, Object.hasOwn({}, 'a'), [1].at(-1), [2].findLast(Boolean), structuredClone({}), a?.b ?? 2 ** 3];`;
    expect(await scriptProblems(code, floors)).toEqual([]);
  });

  it('reports projects that let in older phones than the bundle runs on', () => {
    const fixture = mkdtempSync(join(tmpdir(), 'floors-'));
    try {
      mkdirSync(join(fixture, 'ios/App/App.xcodeproj'), { recursive: true });
      writeFileSync(join(fixture, 'capacitor.config.json'), JSON.stringify({ android: { minWebViewVersion: 60 } }));
      writeFileSync(
        join(fixture, 'ios/App/App.xcodeproj/project.pbxproj'),
        readFileSync(join(APP, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8').replace(
          'IPHONEOS_DEPLOYMENT_TARGET = 17.0;',
          'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
        ),
      );
      expect(declaredFloorProblems(fixture, floors).problems).toEqual([
        'capacitor.config.json: android.minWebViewVersion is 60, not 119',
        'capacitor.config.json: server.errorPath is unset (the page of a too old WebView)',
        'ios/App/App.xcodeproj/project.pbxproj: IPHONEOS_DEPLOYMENT_TARGET is 15.0, 17.0, below 17.0',
      ]);
    } finally {
      rmSync(fixture, { recursive: true, force: true });
    }
  });
});

describe('the phone build', () => {
  const BUILD = join(APP, 'scripts', 'build.mjs');
  const unset = { API_BASE_URL: undefined, PUBLIC_URL: undefined };

  it.each([
    ['no API address, which would be the phone itself', {}, 'a phone build needs API_BASE_URL (or PUBLIC_URL)'],
    ['a plain-HTTP API', { API_BASE_URL: 'http://api.example.org' }, 'API_BASE_URL must be an https:// address'],
    [
      'plain-HTTP pictures',
      { API_BASE_URL: 'https://api.example.org', PUBLIC_URL: 'http://10.0.2.2:8080' },
      'PUBLIC_URL must be an https:// address',
    ],
  ])('refuses %s', (_what, env, message) => {
    const { status, stderr } = run('node', [BUILD, '--phone'], APP, { ...unset, ...env });
    expect(stderr).toContain(message);
    expect(status).toBe(1);
  });

  it('builds with HTTPS addresses or a loopback one', () => {
    const output = mkdtempSync(join(tmpdir(), 'phone-build-'));
    try {
      const { status, output: log } = run('node', [BUILD, '--phone', '--output-path', output], APP, {
        ...unset,
        API_BASE_URL: 'http://127.0.0.1:8080',
        PUBLIC_URL: 'https://pictures.example.org',
      });
      expect(log).not.toContain('Invalid build settings');
      expect(status).toBe(0);
      expect(existsSync(join(output, 'browser', 'webview-too-old.html'))).toBe(true);
    } finally {
      rmSync(output, { recursive: true, force: true });
    }
  }, 180_000);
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
