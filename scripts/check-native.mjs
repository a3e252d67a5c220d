#!/usr/bin/env node
// Generates the Android and iOS projects from app.config.ts into a copy of the tree outside it (a
// second package.json inside the tree would confuse jest and Metro) and checks what our
// configuration promises on the generated files. Exits non-zero on any miss, keeping the copies.
//   node scripts/check-native.mjs [android] [ios]
import assert from 'node:assert/strict';
import { spawnSync, execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Both the git listing and the copies start from this directory, one level above scripts/, so the
 * script works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { AndroidConfig, XML } = require('expo/config-plugins');
/**
 * The plist parser is looked up from where expo/config-plugins sits, so it is found even when npm
 * nests it below another package instead of placing it at the top of node_modules.
 */
const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/config-plugins')] }),
).default;

const APP_ID = 'com.vashtelo.app';
const APP_NAME = 'فاشتيلو';
const CHANNEL = 'default';
const SOUND = 'notification_sound.wav';
/**
 * One character in this range is enough for a match, so a text that mixes Arabic with Latin words
 * still counts as Arabic.
 */
const ARABIC = /[\u0600-\u06FF]/;

// Settings the projects are generated with: a named real-time host on plain HTTP and an HTTPS
// back end (only the real-time host may use cleartext), then both on plain HTTP.
const SETTINGS = {
  VASHTELO_REALTIME_URL: 'http://rt.vashtelo.test:9999',
  VASHTELO_API_URL: 'https://api.vashtelo.test',
  VASHTELO_GOOGLE_MAPS_ANDROID_KEY: 'android-maps-key-from-setting',
  VASHTELO_GOOGLE_MAPS_IOS_KEY: 'ios-maps-key-from-setting',
};
/**
 * The spread comes first so that the two addresses below replace the earlier ones, while the map
 * keys stay the same.
 */
const HTTP_API_SETTINGS = {
  ...SETTINGS,
  VASHTELO_REALTIME_URL: 'http://10.0.2.2:9999',
  VASHTELO_API_URL: 'http://api.vashtelo.test:8080',
};

/**
 * Each prebuild gets its own subdirectory here, named by its label. The whole directory is removed
 * only at the very end, after a run without failures.
 */
const workDir = mkdtempSync(path.join(os.tmpdir(), 'vashtelo-prebuild-'));
const failures = [];
/**
 * Runs one named check and records a miss instead of throwing, so a single run lists every broken
 * promise. The body must be synchronous: a rejected promise would escape the try and the check
 * would print as passed. That is why the awaited file reads happen before the calls.
 */
function check(name, fn) {
  try {
    fn();
    console.log(`  ✓ ${name}`);
  } catch (error) {
    failures.push(name);
    // A failed match quotes the whole text it searched, which may be an entire project file, so
    // the message is cut to 800 characters and its lines are indented under the check's name.
    const message = String(error.message).slice(0, 800).split('\n').join('\n      ');
    console.log(`  ✗ ${name}\n      ${message}`);
  }
}

/** Copies the tree as git sees it (tracked and new files, not ignored ones) and links node_modules. */
function copyTree(dest) {
  rmSync(dest, { recursive: true, force: true });
  mkdirSync(dest, { recursive: true });
  // With -z git ends each path with a NUL and leaves unusual names unquoted. The split then yields
  // an empty last piece, which filter(Boolean) drops.
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = path.join(root, file);
    // A tracked file that was deleted but not yet committed is still in git's list, so it is
    // skipped here rather than failing the copy.
    if (!existsSync(from)) continue;
    mkdirSync(path.dirname(path.join(dest, file)), { recursive: true });
    copyFileSync(from, path.join(dest, file));
  }
  // The copy shares the installed packages through a link, which avoids copying them. This relies
  // on git ignoring node_modules, or the name would already be taken in the copy.
  symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}

/**
 * Generates one platform's project in a fresh copy and returns the path of that copy. A failed
 * prebuild ends the script at once, since the checks would have nothing to read, and its copy
 * stays on disk.
 */
function prebuild(platform, settings, label) {
  const dest = path.join(workDir, label);
  copyTree(dest);
  const started = Date.now();
  // The settings are spread last, so they win over variables of the same name in the caller's
  // environment, and the checks can compare with known values.
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--clean', '--platform', platform],
    {
      cwd: dest,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1', ...settings },
    },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A prebuild ended by a signal has a null status, which this comparison also treats as a
  // failure.
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    console.error(`[native] ✗ prebuild ${label} failed after ${seconds}s (${dest})`);
    process.exit(1);
  }
  console.log(`[native] prebuild ${label}: ${seconds}s`);
  return dest;
}

const read = (file) => readFileSync(file, 'utf8');
/**
 * The XML parser keeps attributes under "$". A missing node gives undefined, so an assertion
 * reports a plain mismatch instead of a TypeError.
 */
const attr = (node, name) => node?.$?.[name];

/**
 * Reads the manifest of the main source set as prebuild wrote it. Gradle has not run, so entries
 * that libraries merge in at build time do not appear.
 */
async function manifestOf(project) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  return { manifest, application: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) };
}

function metaData(application, name) {
  return (application['meta-data'] ?? []).find((item) => attr(item, 'android:name') === name);
}

/** The cleartext domains and base setting of a network security config file. */
async function securityConfig(file) {
  // The parser turns child elements into arrays, hence the [0] on base-config and the flatMap over
  // each domain-config's domains. A domain with attributes is an object with its text under "_",
  // one without is a plain string.
  const xml = await XML.readXMLAsync({ path: file });
  const config = xml['network-security-config'];
  const base = attr(config['base-config']?.[0], 'cleartextTrafficPermitted');
  const domains = (config['domain-config'] ?? [])
    .filter((d) => attr(d, 'cleartextTrafficPermitted') === 'true')
    .flatMap((d) => d.domain ?? [])
    .map((d) => (typeof d === 'string' ? d : d._));
  // Sorted so that the exact list comparisons do not depend on the order of entries in the file.
  return { base, domains: domains.sort() };
}

async function checkAndroid() {
  console.log('\n[native] android');
  const project = prebuild('android', SETTINGS, 'android');
  const app = path.join(project, 'android/app');
  const { manifest, application } = await manifestOf(project);
  // An entry marked tools:node="remove" takes a library's permission out of the merged manifest.
  const permissions = (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => attr(p, 'tools:node') !== 'remove')
    .map((p) => attr(p, 'android:name'));

  check(`application id ${APP_ID}`, () => {
    const gradle = read(path.join(app, 'build.gradle'));
    // The dots are escaped so that they match only dots, and either quote style is accepted.
    assert.match(gradle, new RegExp(`applicationId ['"]${APP_ID.replace(/\./g, '\\.')}['"]`));
    assert.match(gradle, new RegExp(`namespace ['"]${APP_ID.replace(/\./g, '\\.')}['"]`));
  });
  check(`Arabic name "${APP_NAME}"`, () => {
    assert.match(
      read(path.join(app, 'src/main/res/values/strings.xml')),
      new RegExp(`<string name="app_name">${APP_NAME}</string>`),
    );
    // The label must point at the string resource checked above, otherwise the right name in
    // strings.xml would not be the one shown.
    assert.equal(attr(application, 'android:label'), '@string/app_name');
  });
  check('right to left supported and forced', () => {
    assert.equal(attr(application, 'android:supportsRtl'), 'true');
    const strings = read(path.join(app, 'src/main/res/values/strings.xml'));
    // The [^>]* skips further attributes that may stand between the name and the value.
    assert.match(strings, /name="ExpoLocalization_supportsRTL"[^>]*>true</);
    assert.match(strings, /name="ExpoLocalization_forcesRTL"[^>]*>true</);
  });
  check('Google Maps key from VASHTELO_GOOGLE_MAPS_ANDROID_KEY', () => {
    assert.equal(
      attr(metaData(application, 'com.google.android.geo.API_KEY'), 'android:value'),
      SETTINGS.VASHTELO_GOOGLE_MAPS_ANDROID_KEY,
    );
  });
  check(`default notification channel "${CHANNEL}"`, () => {
    assert.equal(
      attr(
        metaData(application, 'com.google.firebase.messaging.default_notification_channel_id'),
        'android:value',
      ),
      CHANNEL,
    );
  });
  check(`notification sound res/raw/${SOUND}, the same bytes as assets/`, () => {
    const copied = path.join(app, 'src/main/res/raw', SOUND);
    assert.ok(existsSync(copied), `${SOUND} is not in res/raw`);
    // Compared with the asset in the real tree, so a stale or altered copy fails even when the
    // name is right.
    assert.ok(readFileSync(copied).equals(readFileSync(path.join(root, 'assets', SOUND))));
  });
  check('foreground location permissions only', () => {
    for (const p of [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ]) {
      assert.ok(permissions.includes(p), `${p} missing`);
    }
    assert.ok(
      !permissions.includes('android.permission.ACCESS_BACKGROUND_LOCATION'),
      'background location requested',
    );
  });
  check('no microphone and no background playback service', () => {
    for (const p of [
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ]) {
      assert.ok(!permissions.includes(p), `${p} requested`);
    }
    // Stricter than the permissions above: a declared service of any kind in this manifest fails,
    // so adding one on purpose means changing this line.
    assert.equal((application.service ?? []).length, 0, 'a service is declared');
  });
  const release = await securityConfig(
    path.join(app, 'src/main/res/xml/network_security_config.xml'),
  );
  check(
    'release: plain HTTP refused except for the real-time host rt.vashtelo.test (HTTPS back end)',
    () => {
      assert.equal(
        attr(application, 'android:networkSecurityConfig'),
        '@xml/network_security_config',
      );
      // An absent attribute passes as well as "false"; the refusal itself is asserted on the base
      // setting of the config file.
      assert.notEqual(attr(application, 'android:usesCleartextTraffic'), 'true');
      assert.equal(release.base, 'false');
      assert.deepEqual(release.domains, ['rt.vashtelo.test']);
    },
  );
  // Gradle lets a build type's resource replace the one of the same name in main, so these files
  // relax the release rule for development builds only.
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const file = path.join(app, 'src', sourceSet, 'res/xml/network_security_config.xml');
    // A missing file becomes null here and is reported as a miss inside the check, instead of
    // rejecting and ending the run.
    const dev = existsSync(file) ? await securityConfig(file) : null;
    check(`${sourceSet} builds: plain HTTP allowed (dev server)`, () => {
      assert.ok(dev, `${path.relative(project, file)} missing`);
      assert.equal(dev.base, 'true');
    });
  }

  // The addresses are read when the project is generated, so the second case needs a prebuild of
  // its own, under another label to keep the first copy.
  const both = prebuild('android', HTTP_API_SETTINGS, 'android-http-api');
  const withHttpApi = await securityConfig(
    path.join(both, 'android/app/src/main/res/xml/network_security_config.xml'),
  );
  check('cleartext for the back end too when its address is http://', () => {
    assert.equal(withHttpApi.base, 'false');
    assert.deepEqual(withHttpApi.domains, ['10.0.2.2', 'api.vashtelo.test']);
  });
}

/**
 * Finds the app's folder by the Info.plist in it, so the script need not know what name prebuild
 * derives for it.
 */
function iosAppDir(project) {
  const dir = readdirSync(path.join(project, 'ios')).find((name) =>
    existsSync(path.join(project, 'ios', name, 'Info.plist')),
  );
  assert.ok(dir, 'no ios/<app>/Info.plist');
  return path.join(project, 'ios', dir);
}

async function checkIos() {
  console.log('\n[native] ios');
  const project = prebuild('ios', SETTINGS, 'ios');
  const appDir = iosAppDir(project);
  const info = plist.parse(read(path.join(appDir, 'Info.plist')));
  const pbxproj = read(
    path.join(
      project,
      'ios',
      readdirSync(path.join(project, 'ios')).find((n) => n.endsWith('.xcodeproj')),
      'project.pbxproj',
    ),
  );

  check(`bundle id ${APP_ID}`, () => {
    // The identifier is set once per build configuration, quoted or not. The Set folds equal
    // values into one, so a single differing configuration makes the list longer and fails.
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    assert.ok(ids.length > 0);
    assert.deepEqual([...new Set(ids)], [APP_ID]);
  });
  check(`Arabic name "${APP_NAME}"`, () => assert.equal(info.CFBundleDisplayName, APP_NAME));
  check('right to left supported and forced', () => {
    // The plist parser returns real booleans, unlike the Android attributes and strings, which are
    // compared as text.
    assert.equal(info.ExpoLocalization_supportsRTL, true);
    assert.equal(info.ExpoLocalization_forcesRTL, true);
  });
  check('every usage text is Arabic', () => {
    const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    // Without this, an Info.plist with no usage texts would pass, because the loop below would
    // have nothing to test.
    assert.ok(usage.length > 0);
    for (const key of usage) assert.match(info[key], ARABIC, `${key}: "${info[key]}"`);
  });
  check('foreground location only (no "always", no motion, no microphone, no Face ID)', () => {
    assert.match(info.NSLocationWhenInUseUsageDescription ?? '', ARABIC);
    for (const key of [
      'NSLocationAlwaysUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSMotionUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSFaceIDUsageDescription',
    ]) {
      // The key must be absent altogether; even an empty text fails.
      assert.equal(info[key], undefined, `${key} is set`);
    }
  });
  check('Google Maps key from VASHTELO_GOOGLE_MAPS_IOS_KEY, with the Google pods', () => {
    assert.equal(info.GMSApiKey, SETTINGS.VASHTELO_GOOGLE_MAPS_IOS_KEY);
    assert.ok(
      read(path.join(appDir, 'AppDelegate.swift')).includes(
        `GMSServices.provideAPIKey("${SETTINGS.VASHTELO_GOOGLE_MAPS_IOS_KEY}")`,
      ),
    );
    assert.ok(
      read(path.join(project, 'ios/Podfile')).includes("pod 'react-native-maps/Google'"),
      'the Podfile does not take the Google Maps pods',
    );
  });
  check('background modes: remote-notification only', () => {
    assert.deepEqual(info.UIBackgroundModes, ['remote-notification']);
  });
  check('push entitlement', () => {
    const entitlements = readdirSync(appDir).find((n) => n.endsWith('.entitlements'));
    assert.ok(entitlements);
    // Only the presence of a value is checked, not which push environment it names.
    assert.ok(plist.parse(read(path.join(appDir, entitlements)))['aps-environment']);
  });
  check(`notification sound ${SOUND} in the app bundle`, () => {
    assert.ok(
      readFileSync(path.join(appDir, SOUND)).equals(readFileSync(path.join(root, 'assets', SOUND))),
    );
    // Lying in the folder is not enough: Xcode bundles a file only when the project lists it among
    // the resources.
    assert.match(pbxproj, new RegExp(`${SOUND.replace('.', '\\.')} in Resources`));
  });
  check('plain HTTP refused except rt.vashtelo.test', () => {
    const ats = info.NSAppTransportSecurity ?? {};
    // Must be an explicit false. A missing section or key gives undefined, which strict equality
    // rejects.
    assert.equal(ats.NSAllowsArbitraryLoads, false);
    assert.deepEqual(Object.keys(ats.NSExceptionDomains ?? {}), ['rt.vashtelo.test']);
    assert.equal(
      ats.NSExceptionDomains['rt.vashtelo.test'].NSExceptionAllowsInsecureHTTPLoads,
      true,
    );
  });
}

/**
 * Without arguments both platforms run, one after the other, adding to the same list of failures.
 */
const platforms = process.argv.slice(2);
if (platforms.length === 0 || platforms.includes('android')) await checkAndroid();
if (platforms.length === 0 || platforms.includes('ios')) await checkIos();

if (failures.length > 0) {
  console.error(`\n[native] ${failures.length} check(s) failed: ${failures.join('; ')}`);
  console.error(`[native] the generated projects are in ${workDir}`);
  process.exit(1);
}
// Removing the tree deletes the node_modules links themselves and does not follow them into the
// real packages.
rmSync(workDir, { recursive: true, force: true });
console.log('\n[native] every check passed');
