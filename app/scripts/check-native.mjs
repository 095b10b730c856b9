// Checks that the native projects hold what a store build of the app needs: permissions and their texts, the
// Facebook and push set-up, the entitlement, the privacy manifest and the settings read from files a person adds.
// Prints one line per missing or empty entry and exits with 1 when there is any:
//   node scripts/check-native.mjs [app folder, default: this script's app]
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// ---------------------------------------------------------------------------------------------
// Just enough XML: elements, attributes and text (comments, declarations and the DOCTYPE skipped).

const ENTITIES = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const decode = (text) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name) => {
    if (name[0] !== '#') return ENTITIES[name] ?? whole;
    return String.fromCodePoint(name[1] === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
  });

/** Parses an XML text into its root element: { name, attrs, children, text }. Throws on broken markup or nesting. */
export function parseXml(source) {
  const root = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [root];
  const token =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!\[CDATA\[([\s\S]*?)\]\]>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)|(<)/g;
  for (const match of source.matchAll(token)) {
    const [, cdata, closing, name, attrText, selfClosing, text, stray] = match;
    const parent = stack[stack.length - 1];
    if (text !== undefined || cdata !== undefined) parent.text += cdata ?? decode(text);
    else if (name && closing) {
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      stack.pop();
    } else if (name) {
      const attrs = {};
      for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
        attrs[a[1]] = decode(a[2] ?? a[3]);
      const element = { name, attrs, children: [], text: '' };
      parent.children.push(element);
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
      for (let i = 0; i < element.children.length; i += 2) {
        const key = element.children[i];
        const value = element.children[i + 1];
        if (key.name !== 'key' || !value) throw new Error('a <dict> holds <key> and value pairs');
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
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  debugConfig: 'ios/debug.xcconfig',
  releaseConfig: 'ios/release.xcconfig',
  capacitor: 'capacitor.config.json',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
};

const filled = (value) => typeof value === 'string' && value.trim() !== '';

function checkManifest(manifest, stringNames) {
  const problems = [];
  const androidName = (element) => element.attrs['android:name'];
  const permissions = findAll(manifest, 'uses-permission').map(androidName);
  for (const permission of ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']) {
    if (!permissions.includes(permission)) problems.push(`no <uses-permission android:name="${permission}">`);
  }
  const queried = findAll(manifest, 'queries').flatMap((q) => findAll(q, 'package').map(androidName));
  if (!queried.includes('com.facebook.katana'))
    problems.push('no <queries><package android:name="com.facebook.katana">');

  const [application] = findAll(manifest, 'application');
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
  resolvable(
    'meta-data com.google.firebase.messaging.default_notification_icon',
    metaData.get('com.google.firebase.messaging.default_notification_icon')?.['android:resource'],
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
  const schemes = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []).flatMap(
    (type) => type.CFBundleURLSchemes ?? [],
  );
  if (!schemes.includes(`fb${info.FacebookAppID}`)) {
    problems.push(`CFBundleURLTypes has no URL scheme fb${info.FacebookAppID ?? '<FacebookAppID>'}`);
  }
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
  'NSPrivacyCollectedDataTypeDeviceID',
];

function checkPrivacy(privacy) {
  const problems = [];
  if (privacy.NSPrivacyTracking !== false) problems.push('NSPrivacyTracking is not false');
  const apis = Array.isArray(privacy.NSPrivacyAccessedAPITypes) ? privacy.NSPrivacyAccessedAPITypes : [];
  for (const [api, reason] of Object.entries(ACCESSED_APIS)) {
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

const includesSecrets = (xcconfig) =>
  /^#include\??\s+"secrets\.xcconfig"/m.test(xcconfig) ? [] : ['does not include "secrets.xcconfig"'];

function checkGradle(gradle) {
  return ['facebook_app_id', 'facebook_client_token', 'fb_login_protocol_scheme']
    .filter((name) => !new RegExp(`resValue\\s+"string",\\s*"${name}"`).test(gradle))
    .map((name) => `no resValue for the string ${name}`);
}

function checkCapacitorConfig(config) {
  const options = config.experimental?.ios?.spm?.packageOptions?.['@capacitor-firebase/messaging'];
  return options?.symlink === true
    ? []
    : ['experimental.ios.spm.packageOptions["@capacitor-firebase/messaging"].symlink is not true'];
}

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
  check('infoPlist', plist, checkInfoPlist);
  check('entitlements', plist, checkEntitlements);
  check('privacy', plist, checkPrivacy);
  check('pbxproj', (text) => text, checkXcodeProject);
  check('debugConfig', (text) => text, includesSecrets);
  check('releaseConfig', (text) => text, includesSecrets);
  check('capacitor', JSON.parse, checkCapacitorConfig);
  check('appDelegate', (text) => text, forwards(APP_DELEGATE));
  check('sceneDelegate', (text) => text, forwards(SCENE_DELEGATE));
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = checkNative(appDir);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('The native projects hold every entry a store build needs.');
}
