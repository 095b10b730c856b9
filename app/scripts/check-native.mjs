// Checks that the native projects hold what a store build of the app needs: permissions and their texts (and the
// advertising and storage ones the libraries merge, taken out), the Facebook and push set-up with Facebook's automatic
// events off, the entitlement, the privacy manifest, the splash, icon and push channel of recent Android versions, the
// Android backup rules, and the settings read from files a person adds or the environment.
// Prints one line per missing or empty entry and exits with 1 when there is any:
//   node scripts/check-native.mjs [app folder, default: this script's app]
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// ---------------------------------------------------------------------------------------------
// Just enough XML: elements, attributes and text (comments, declarations and the DOCTYPE skipped).

const ENTITIES = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/**
 * Decodes in a single pass, so the result of one entity is not decoded again: `&amp;lt;` gives
 * `&lt;`, not `<`.
 */
const decode = (text) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name) => {
    // A named entity outside the five of XML stays as it was written instead of failing the parse.
    if (name[0] !== '#') return ENTITIES[name] ?? whole;
    // `&#xe9;` goes through parseInt('e9', 16) and `&#233;` through Number('233'); both give code
    // point 233, é.
    return String.fromCodePoint(name[1] === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
  });

/** Parses an XML text into its root element: { name, attrs, children, text }. Throws on broken markup or nesting. */
export function parseXml(source) {
  const root = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [root];
  // The order of the alternatives matters: comments, declarations and CDATA are tried before tags,
  // so markup inside them is not read as elements. The last one catches a `<` that starts nothing
  // known, so broken markup raises an error instead of being skipped by matchAll.
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!\[CDATA\[([\s\S]*?)\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)|(<)/g;
  for (const match of source.matchAll(token)) {
    // A comment, declaration or DOCTYPE leaves all of these undefined and so falls through every
    // branch below.
    const [, cdata, closing, name, attrText, selfClosing, text, stray] = match;
    const parent = stack[stack.length - 1];
    // Compared with undefined because an empty CDATA section is the empty string, which is falsy.
    // CDATA is added raw; only ordinary text has its entities decoded.
    if (text !== undefined || cdata !== undefined) parent.text += cdata ?? decode(text);
    else if (name && closing) {
      // Only the innermost open element may be closed: `<a><b></a>` stops here with "</a> closes
      // <b>".
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      stack.pop();
    } else if (name) {
      const attrs = {};
      // Group 2 is a value in double quotes, group 3 one in single quotes; `??` keeps an empty
      // double-quoted value.
      for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
        attrs[a[1]] = decode(a[2] ?? a[3]);
      const element = { name, attrs, children: [], text: '' };
      parent.children.push(element);
      // A self-closing element is not pushed, so what follows becomes its sibling and not its
      // child.
      if (!selfClosing) stack.push(element);
    } else if (stray) {
      throw new Error(`unreadable markup at "${source.slice(match.index, match.index + 40).split('\n')[0]}"`);
    }
  }
  if (stack.length > 1) throw new Error(`<${stack[stack.length - 1].name}> is never closed`);
  const [element] = root.children;
  if (!element) throw new Error('no root element');
  return element;
}

/** Every element below (and including) `element` whose name is `name`. */
const findAll = (element, name) => [
  ...(element.name === name ? [element] : []),
  ...element.children.flatMap((child) => findAll(child, name)),
];

/** A property list's value as plain JavaScript (dict: object, array: array, true/false: boolean). */
export function plistValue(element) {
  switch (element.name) {
    case 'plist':
      return plistValue(element.children[0]);
    case 'dict': {
      const dict = {};
      // Children are taken two by two, key then value. A key without a value, or a pair out of
      // step, throws, and checkNative reports the file as unreadable.
      for (let i = 0; i < element.children.length; i += 2) {
        const key = element.children[i];
        const value = element.children[i + 1];
        if (key.name !== 'key' || !value) throw new Error('a <dict> holds <key> and value pairs');
        // When a key occurs twice, the last value wins.
        dict[key.text.trim()] = plistValue(value);
      }
      return dict;
    }
    case 'array':
      return element.children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.text);
    default:
      // Strings, and any other element type, become trimmed text. `<string>false</string>`
      // therefore stays the text "false" and does not pass a check that wants the boolean.
      return element.text.trim();
  }
}

// ---------------------------------------------------------------------------------------------
// The checks. Each one reads one file and gives the lines of what is wrong in it.

/** The files the checks read, under the app folder. */
export const NATIVE_FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  launcherIcon: 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
  roundLauncherIcon: 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml',
  mainActivity: 'android/app/src/main/java/com/zelvane/app/MainActivity.java',
  instrumentedTest: 'android/app/src/androidTest/java/com/zelvane/app/AppContextTest.java',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  debugConfig: 'ios/debug.xcconfig',
  releaseConfig: 'ios/release.xcconfig',
  sharedConfig: 'ios/shared.xcconfig',
  capacitor: 'capacitor.config.json',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
};

/**
 * Blank text counts as empty, and so does anything that is not a string: an ID written as
 * `<integer>` in a property list is reported as missing.
 */
const filled = (value) => typeof value === 'string' && value.trim() !== '';

/**
 * Permissions the libraries merge that the app must not ask for: the advertising id and the ad services (Facebook
 * SDK), the shared storage (the Cordova sharing plugin; photos go through the picker and the app's own files).
 */
export const REMOVED_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function checkManifest(manifest, stringNames) {
  const problems = [];
  const androidName = (element) => element.attrs['android:name'];
  const declared = findAll(manifest, 'uses-permission');
  const permissions = declared.filter((e) => e.attrs['tools:node'] !== 'remove').map(androidName);
  for (const permission of ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']) {
    if (!permissions.includes(permission)) problems.push(`no <uses-permission android:name="${permission}">`);
  }
  const removed = declared.filter((e) => e.attrs['tools:node'] === 'remove').map(androidName);
  for (const permission of REMOVED_PERMISSIONS) {
    if (!removed.includes(permission)) {
      problems.push(`no <uses-permission android:name="${permission}" tools:node="remove">`);
    }
  }
  if (manifest.attrs['xmlns:tools'] !== 'http://schemas.android.com/tools') {
    problems.push('<manifest> does not declare xmlns:tools="http://schemas.android.com/tools"');
  }
  const queried = findAll(manifest, 'queries').flatMap((q) => findAll(q, 'package').map(androidName));
  if (!queried.includes('com.facebook.katana'))
    problems.push('no <queries><package android:name="com.facebook.katana">');

  const [application] = findAll(manifest, 'application');
  problems.push(...checkBackupAttributes(application));
  const metaData = new Map(
    (application?.children ?? []).filter((e) => e.name === 'meta-data').map((e) => [androidName(e), e.attrs]),
  );
  /** A value or a resource: filled in, and an @string/ it names is defined. */
  const resolvable = (label, value) => {
    if (!filled(value)) return problems.push(`${label} is missing or empty`);
    const string = /^@string\/(.+)$/.exec(value);
    if (string && !stringNames.has(string[1])) problems.push(`${label} names @string/${string[1]}, defined nowhere`);
  };
  resolvable(
    'meta-data com.facebook.sdk.ApplicationId',
    metaData.get('com.facebook.sdk.ApplicationId')?.['android:value'],
  );
  resolvable('meta-data com.facebook.sdk.ClientToken', metaData.get('com.facebook.sdk.ClientToken')?.['android:value']);
  for (const name of ['com.facebook.sdk.AutoLogAppEventsEnabled', 'com.facebook.sdk.AdvertiserIDCollectionEnabled']) {
    if (metaData.get(name)?.['android:value'] !== 'false') problems.push(`meta-data ${name} is not "false"`);
  }
  resolvable(
    'meta-data com.google.firebase.messaging.default_notification_icon',
    metaData.get('com.google.firebase.messaging.default_notification_icon')?.['android:resource'],
  );
  resolvable(
    'meta-data com.google.firebase.messaging.default_notification_channel_id',
    metaData.get('com.google.firebase.messaging.default_notification_channel_id')?.['android:value'],
  );
  const customTab = findAll(manifest, 'activity').find((a) => androidName(a) === 'com.facebook.CustomTabActivity');
  const scheme = customTab && findAll(customTab, 'data').map((d) => d.attrs['android:scheme'])[0];
  resolvable('the scheme of activity com.facebook.CustomTabActivity', scheme);
  return problems;
}

function checkInfoPlist(info) {
  const problems = [];
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'FacebookAppID',
    'FacebookClientToken',
    'FacebookDisplayName',
  ]) {
    if (!filled(info[key])) problems.push(`${key} is missing or empty`);
  }
  const contains = (key, wanted) => {
    const values = info[key];
    if (!Array.isArray(values) || !values.includes(wanted)) problems.push(`${key} does not hold "${wanted}"`);
  };
  contains('UIBackgroundModes', 'remote-notification');
  for (const scheme of ['fbapi', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension', 'fb']) {
    contains('LSApplicationQueriesSchemes', scheme);
  }
  for (const key of [
    'FacebookAutoLogAppEventsEnabled',
    'FacebookAdvertiserIDCollectionEnabled',
    'ITSAppUsesNonExemptEncryption',
  ]) {
    if (info[key] !== false) problems.push(`${key} is not <false/>`);
  }
  // The scheme is shared.xcconfig's, fb<app id> or a placeholder without one (checked there).
  const schemes = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []).flatMap(
    (type) => type.CFBundleURLSchemes ?? [],
  );
  if (!schemes.includes('$(FACEBOOK_URL_SCHEME)'))
    problems.push('CFBundleURLTypes has no URL scheme $(FACEBOOK_URL_SCHEME)');
  return problems;
}

/** The settings both iOS configurations share: the versions and the Facebook URL scheme. */
function checkSharedConfig(xcconfig) {
  const problems = [];
  const setting = (name) => new RegExp(`^${name}\\s*=\\s*(.*?)\\s*$`, 'm').exec(xcconfig)?.[1];
  for (const name of ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION']) {
    if (!filled(setting(name))) problems.push(`${name} is missing or empty`);
  }
  // A bare "fb" when no app id is set would make the app answer every fb:// link, its own probe included.
  const placeholder = /^fb\$\(FACEBOOK_APP_ID:default=([\w.+-]+)\)$/.exec(setting('FACEBOOK_URL_SCHEME') ?? '');
  if (!placeholder) problems.push('FACEBOOK_URL_SCHEME is not fb$(FACEBOOK_APP_ID:default=<a placeholder>)');
  return problems;
}

function checkEntitlements(entitlements) {
  const problems = [];
  const aps = entitlements['aps-environment'];
  if (aps !== 'development' && aps !== 'production') {
    problems.push(`aps-environment is ${filled(aps) ? `"${aps}"` : 'missing or empty'}, not development or production`);
  }
  // Sign in with Apple fails at once (error 1000) in an app without the capability.
  const appleSignIn = entitlements['com.apple.developer.applesignin'];
  if (!Array.isArray(appleSignIn) || !appleSignIn.includes('Default')) {
    problems.push('com.apple.developer.applesignin does not hold "Default"');
  }
  return problems;
}

/** The required-reason APIs the plugins call, with the reason that fits, and the data the app sends its server. */
const ACCESSED_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
};
const COLLECTED_DATA = [
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypePhotosorVideos',
  'NSPrivacyCollectedDataTypeOtherUserContent',
  'NSPrivacyCollectedDataTypeCoarseLocation',
  'NSPrivacyCollectedDataTypeDeviceID',
];

function checkPrivacy(privacy) {
  const problems = [];
  // Strict comparison: a missing key is reported just like true.
  if (privacy.NSPrivacyTracking !== false) problems.push('NSPrivacyTracking is not false');
  const apis = Array.isArray(privacy.NSPrivacyAccessedAPITypes) ? privacy.NSPrivacyAccessedAPITypes : [];
  for (const [api, reason] of Object.entries(ACCESSED_APIS)) {
    // Only the first entry for an API is examined, so its reasons have to stand together in that
    // one entry.
    const entry = apis.find((a) => a.NSPrivacyAccessedAPIType === api);
    if (!entry?.NSPrivacyAccessedAPITypeReasons?.includes(reason)) {
      problems.push(`NSPrivacyAccessedAPITypes has no ${api} with reason ${reason}`);
    }
  }
  const collected = Array.isArray(privacy.NSPrivacyCollectedDataTypes) ? privacy.NSPrivacyCollectedDataTypes : [];
  for (const type of COLLECTED_DATA) {
    if (!collected.some((c) => c.NSPrivacyCollectedDataType === type)) {
      problems.push(`NSPrivacyCollectedDataTypes has no ${type}`);
    }
  }
  // Goes over every declared entry, not just the required types. For Linked and Tracking, false is
  // a valid answer; only an absent or non-boolean value is reported.
  for (const entry of collected) {
    const type = entry.NSPrivacyCollectedDataType ?? 'an entry';
    if (typeof entry.NSPrivacyCollectedDataTypeLinked !== 'boolean') problems.push(`${type}: Linked is missing`);
    if (typeof entry.NSPrivacyCollectedDataTypeTracking !== 'boolean') problems.push(`${type}: Tracking is missing`);
    if (!entry.NSPrivacyCollectedDataTypePurposes?.length) problems.push(`${type}: no Purposes`);
  }
  return problems;
}

function checkXcodeProject(pbxproj) {
  const problems = [];
  // The app target's configurations are the ones that name its Info.plist.
  const targetSettings = [...pbxproj.matchAll(/buildSettings = \{([^}]*)\};/g)]
    .map(([, settings]) => settings)
    .filter((settings) => settings.includes('INFOPLIST_FILE'));
  if (targetSettings.length === 0) problems.push('no build configuration names INFOPLIST_FILE');
  if (!targetSettings.every((settings) => /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(settings))) {
    problems.push('a build configuration of the app has no CODE_SIGN_ENTITLEMENTS = App/App.entitlements');
  }
  // Script sandboxing (Xcode's recommended settings) would stop the build phase that copies GoogleService-Info.plist.
  if (!targetSettings.every((settings) => /ENABLE_USER_SCRIPT_SANDBOXING = NO;/.test(settings))) {
    problems.push('a build configuration of the app has no ENABLE_USER_SCRIPT_SANDBOXING = NO');
  }
  for (const name of ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION']) {
    if (targetSettings.some((settings) => new RegExp(`\\b${name} = `).test(settings))) {
      problems.push(`a build configuration of the app sets ${name}, over shared.xcconfig's`);
    }
  }
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbxproj)) {
    problems.push("PrivacyInfo.xcprivacy is not in the app target's resources");
  }
  for (const config of ['debug.xcconfig', 'release.xcconfig']) {
    if (!new RegExp(`baseConfigurationReference = \\w+ /\\* ${config.replace('.', '\\.')} \\*/;`).test(pbxproj)) {
      problems.push(`no build configuration is based on ${config}`);
    }
  }
  return problems;
}

const includesSettings = (xcconfig) =>
  ['shared.xcconfig', 'secrets.xcconfig']
    .filter((file) => !new RegExp(`^#include\\??\\s+"${file.replace('.', '\\.')}"`, 'm').test(xcconfig))
    .map((file) => `does not include "${file}"`);

function checkGradle(gradle) {
  const problems = ['facebook_app_id', 'facebook_client_token', 'fb_login_protocol_scheme']
    .filter((name) => !new RegExp(`resValue\\s+"string",\\s*"${name}"`).test(gradle))
    .map((name) => `no resValue for the string ${name}`);
  // Without an app id the return scheme must not be a bare "fb": the app would claim every fb:// link.
  const scheme = /resValue\s+"string",\s*"fb_login_protocol_scheme",\s*(.*)/.exec(gradle)?.[1] ?? '';
  const placeholder = /^(\w+)\s*\?\s*"fb"\s*\+\s*\1\s*:\s*"([\w.+-]+)"/.exec(scheme)?.[2];
  if (scheme && (!placeholder || placeholder === 'fb')) {
    problems.push('the string fb_login_protocol_scheme has no placeholder for a build without FACEBOOK_APP_ID');
  }
  for (const name of ['versionCode', 'versionName']) {
    if (new RegExp(`^\\s*${name}\\s+["\\d]`, 'm').test(gradle))
      problems.push(`${name} is fixed, not from the environment`);
  }
  // A task of its own runs each time; a doFirst of preReleaseBuild is skipped when Gradle finds it up to date.
  if (
    !/tasks\.register\('checkReleaseSettings'/.test(gradle) ||
    !/preReleaseBuild.*dependsOn checkReleaseSettings/.test(gradle)
  ) {
    problems.push('no task checkReleaseSettings that preReleaseBuild depends on');
  }
  return problems;
}

/** The launch theme's Android 12 and later splash screen: its colour and its icon. */
function checkStyles(styles) {
  const launch = findAll(styles, 'style').find((style) => style.attrs.name === 'AppTheme.NoActionBarLaunch');
  if (!launch) return ['no style AppTheme.NoActionBarLaunch'];
  const items = new Map(launch.children.map((item) => [item.attrs.name, item.text.trim()]));
  return ['windowSplashScreenBackground', 'windowSplashScreenAnimatedIcon']
    .filter((name) => !filled(items.get(name)))
    .map((name) => `AppTheme.NoActionBarLaunch has no ${name}`);
}

const hasMonochrome = (icon) =>
  findAll(icon, 'monochrome').length > 0 ? [] : ['no <monochrome> layer (the themed icon of Android 13 and later)'];

function checkCapacitorConfig(config) {
  const options = config.experimental?.ios?.spm?.packageOptions?.['@capacitor-firebase/messaging'];
  // Must be the boolean true; the text "true" is refused, and a missing level anywhere on the path
  // gives undefined.
  return options?.symlink === true
    ? []
    : ['experimental.ios.spm.packageOptions["@capacitor-firebase/messaging"].symlink is not true'];
}

/**
 * The shared preferences that stay out of backups and device transfers: the Preferences plugin's group (the
 * followed push topics, which a new phone's registration does not follow) and the secure storage plugin's file
 * (encrypted with a Keystore key that never leaves the phone).
 */
const UNSAVED_PREFERENCES = ['CapacitorStorage.xml', 'WSSecureStorageSharedPreferences.xml'];
const BACKUP_RULES = {
  'android:dataExtractionRules': '@xml/data_extraction_rules',
  'android:fullBackupContent': '@xml/backup_rules',
};

function checkBackupAttributes(application) {
  return Object.entries(BACKUP_RULES)
    .filter(([attribute, value]) => application?.attrs[attribute] !== value)
    .map(([attribute, value]) => `<application> has no ${attribute}="${value}"`);
}

/** Each section (element name) of a rules file must exclude every one of UNSAVED_PREFERENCES. */
const excludesStores = (sections) => (rules) =>
  sections.flatMap((section) => {
    const [element] = findAll(rules, section);
    const excluded = (element ? findAll(element, 'exclude') : [])
      .filter((e) => e.attrs.domain === 'sharedpref')
      .map((e) => e.attrs.path);
    return UNSAVED_PREFERENCES.filter((file) => !excluded.includes(file)).map(
      (file) => `<${section}> does not exclude sharedpref ${file}`,
    );
  });

/** Code the app's delegates must hold, each with what it is for. */
const forwards = (wanted) => (swift) =>
  Object.entries(wanted)
    .filter(([code]) => !swift.includes(code))
    .map(([code, what]) => `${what}: no ${code}`);
const APP_DELEGATE = {
  '.capacitorDidRegisterForRemoteNotifications': 'the APNs token is not handed to Firebase',
  '.capacitorDidFailToRegisterForRemoteNotifications': 'the APNs failure is not handed to Firebase',
  'ApplicationDelegate.shared.application(application, didFinishLaunchingWithOptions':
    'the Facebook SDK is not started',
};
const SCENE_DELEGATE = {
  'ApplicationDelegate.shared.application(': "the Facebook login's return is not handed to the Facebook SDK",
  'urlContextsLeftByFacebook(connectionOptions.urlContexts)':
    'the URL of a cold start is not handed to the Facebook SDK',
};
const MAIN_ACTIVITY = {
  'createNotificationChannel(channel)': 'the push channel is not made at start',
  'R.string.notification_channel_id': "the push channel is not the manifest's default one",
};
const INSTRUMENTED_TEST = {
  'assertEquals("com.zelvane.app", appContext.getPackageName())': "the app's package is not the one asserted",
};

/** Every problem of the native projects under the app folder, as "<file>: <what is wrong>" lines. */
export function checkNative(appDir) {
  const lines = [];
  const read = (key) => readFileSync(join(appDir, NATIVE_FILES[key]), 'utf8');
  /** Runs one check on one file; a file that is missing or unreadable is one line. */
  const check = (key, parse, run) => {
    let problems;
    try {
      problems = run(parse(read(key)));
    } catch (error) {
      problems = [error.code === 'ENOENT' ? 'missing' : `unreadable (${error.message})`];
    }
    lines.push(...problems.map((problem) => `${NATIVE_FILES[key]}: ${problem}`));
  };
  const plist = (text) => plistValue(parseXml(text));

  // The strings the manifest may name: those of strings.xml and those the Gradle build adds.
  const stringNames = new Set();
  check('strings', parseXml, (strings) => {
    for (const string of findAll(strings, 'string')) stringNames.add(string.attrs.name);
    return [];
  });
  check(
    'gradle',
    (text) => text,
    (gradle) => {
      for (const [, name] of gradle.matchAll(/resValue\s+"string",\s*"([\w.]+)"/g)) stringNames.add(name);
      return checkGradle(gradle);
    },
  );
  check('manifest', parseXml, (manifest) => checkManifest(manifest, stringNames));
  check('dataExtractionRules', parseXml, excludesStores(['cloud-backup', 'device-transfer']));
  check('backupRules', parseXml, excludesStores(['full-backup-content']));
  check('styles', parseXml, checkStyles);
  check('launcherIcon', parseXml, hasMonochrome);
  check('roundLauncherIcon', parseXml, hasMonochrome);
  check('mainActivity', (text) => text, forwards(MAIN_ACTIVITY));
  check('instrumentedTest', (text) => text, forwards(INSTRUMENTED_TEST));
  check('infoPlist', plist, checkInfoPlist);
  check('entitlements', plist, checkEntitlements);
  check('privacy', plist, checkPrivacy);
  check('pbxproj', (text) => text, checkXcodeProject);
  check('debugConfig', (text) => text, includesSettings);
  check('releaseConfig', (text) => text, includesSettings);
  check('sharedConfig', (text) => text, checkSharedConfig);
  check('capacitor', JSON.parse, checkCapacitorConfig);
  check('appDelegate', (text) => text, forwards(APP_DELEGATE));
  check('sceneDelegate', (text) => text, forwards(SCENE_DELEGATE));
  return lines;
}

// True only when the script is started directly, so importing checkNative from another module
// neither runs the checks nor ends the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A folder given as argument is resolved against the working folder; the default is the parent
  // of this script's folder, wherever it is started from.
  const appDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = checkNative(appDir);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('The native projects hold every entry a store build needs.');
}
