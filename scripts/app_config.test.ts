// The Android build as the app's configuration resolves it (config plugins
// applied): its package, the permissions it will ask for once the libraries'
// own manifests are merged in, and the pictures it declares.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './export_web';

type ManifestPermission = { $: Record<string, string> };
type ResolvedConfig = {
  icon: string;
  android: { package: string; adaptiveIcon: { foregroundImage: string; backgroundColor: string } };
  plugins: (string | [string, Record<string, unknown>])[];
  web: { favicon: string };
  _internal: { modResults: { android: { manifest: { manifest: { 'uses-permission': ManifestPermission[] } } } } };
};

const expo = (...args: string[]) =>
  execFileSync('npx', args, { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

const config = JSON.parse(expo('expo', 'config', '--type', 'introspect', '--json')) as ResolvedConfig;

/** Every native library the Android build links: Expo's modules, the direct dependencies with Android code, React Native itself. */
function linkedAndroidDirectories(): string[] {
  const resolved = JSON.parse(expo('expo-modules-autolinking', 'resolve', '--platform', 'android', '--json')) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const expoModules = resolved.modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
  const dependencies = Object.keys((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: object }).dependencies);
  const direct = dependencies.map((name) => join(ROOT, 'node_modules', name, 'android'));
  const reactNative = join(ROOT, 'node_modules', 'react-native', 'ReactAndroid');
  return [...new Set([...expoModules, ...direct, reactNative])].filter((directory) => existsSync(directory));
}

function linkedManifests(): string[] {
  return linkedAndroidDirectories()
    .map((directory) => join(directory, 'src', 'main', 'AndroidManifest.xml'))
    .filter((manifest) => existsSync(manifest));
}

/**
 * What the Maven libraries that the linked modules build on add to the merged
 * manifest (with what they pull in themselves), from the libraries' own
 * manifests; Gradle merges them, which no step here can run offline. A new
 * library fails the test below until its entry says what it brings.
 */
const MAVEN_PERMISSIONS: Record<string, string[]> = {
  // expo-notifications: launcher badges of the vendors' home screens.
  'me.leolin:ShortcutBadger': [
    'com.sec.android.provider.badge.permission.READ',
    'com.sec.android.provider.badge.permission.WRITE',
    'com.htc.launcher.permission.READ_SETTINGS',
    'com.htc.launcher.permission.UPDATE_SHORTCUT',
    'com.sonyericsson.home.permission.BROADCAST_BADGE',
    'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
    'com.anddoes.launcher.permission.UPDATE_COUNT',
    'com.majeur.launcher.permission.UPDATE_BADGE',
    'com.huawei.android.launcher.permission.CHANGE_BADGE',
    'com.huawei.android.launcher.permission.READ_SETTINGS',
    'com.huawei.android.launcher.permission.WRITE_SETTINGS',
    'android.permission.READ_APP_BADGE',
    'com.oppo.launcher.permission.READ_SETTINGS',
    'com.oppo.launcher.permission.WRITE_SETTINGS',
    'me.everything.badger.permission.BADGE_COUNT_READ',
    'me.everything.badger.permission.BADGE_COUNT_WRITE',
  ],
  // expo-notifications: remote push, which the app does not use; its wake lock is kept (the library's jobs take one).
  'com.google.firebase:firebase-messaging': [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'android.permission.POST_NOTIFICATIONS',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
  // expo-application (linked by expo-notifications): the store's install referrer.
  'com.android.installreferrer:installreferrer': ['com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE'],
  // expo-secure-store: values behind a fingerprint, which the app never asks for.
  'androidx.biometric:biometric': ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
  // Everyone's androidx.core: the app's own signature permission for receivers it registers unexported.
  'androidx.core:core': ['com.luyan.chat.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
  'androidx.core:core-ktx': ['com.luyan.chat.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};

/** Maven libraries whose manifests declare no permission. */
const MAVEN_WITHOUT_PERMISSIONS = [
  'androidx.activity:activity-ktx',
  'androidx.annotation:annotation',
  'androidx.appcompat:appcompat',
  'androidx.compose.foundation:foundation-android',
  'androidx.coordinatorlayout:coordinatorlayout',
  'androidx.documentfile:documentfile',
  'androidx.exifinterface:exifinterface',
  'androidx.fragment:fragment-ktx',
  'androidx.lifecycle:lifecycle-common-java8',
  'androidx.lifecycle:lifecycle-process',
  'androidx.lifecycle:lifecycle-runtime',
  'androidx.swiperefreshlayout:swiperefreshlayout',
  'androidx.tracing:tracing-ktx',
  'androidx.transition:transition-ktx',
  'com.caverock:androidsvg-aar',
  'com.facebook.react:react-android',
  'com.facebook.react:react-native',
  'com.github.bumptech.glide:avif-integration',
  'com.github.bumptech.glide:glide',
  'com.github.bumptech.glide:okhttp3-integration',
  'com.github.penfeizhou.android.animation:glide-plugin',
  'com.google.android.material:material',
  'com.google.code.gson:gson',
  'com.squareup.okhttp3:okhttp',
  'com.squareup.okhttp3:okhttp-urlconnection',
  'com.squareup.okio:okio',
  'com.squareup.zstd:zstd-kmp-okio',
  'com.vanniktech:android-image-cropper',
  'commons-codec:commons-codec',
  'commons-io:commons-io',
  'io.github.lukmccall.pika:pika-api',
  'jp.wasabeef:glide-transformations',
  'org.brotli:dec',
  'org.jetbrains.kotlin:kotlin-reflect',
  'org.jetbrains.kotlin:kotlin-stdlib',
  'org.jetbrains.kotlin:kotlin-stdlib-jdk7',
  'org.jetbrains.kotlinx:kotlinx-coroutines-android',
  'org.jetbrains.kotlinx:kotlinx-coroutines-core',
];

/** "group:artifact" of every Maven library a linked module's build file names. */
function mavenLibraries(): string[] {
  const buildFiles = linkedAndroidDirectories().map((directory) => join(directory, 'build.gradle')).filter((file) => existsSync(file));
  const named = buildFiles.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/^\s*(?:api|implementation)\s*\(?\s*["']([^"':]+:[^"':]+)/gm)].map((match) => match[1]),
  );
  return [...new Set(named)].sort();
}

function permissionsIn(manifestXml: string): string[] {
  return [...manifestXml.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
}

const permission = (name: string) => `android.permission.${name}`;

describe('the resolved Android configuration', () => {
  const appManifest = config._internal.modResults.android.manifest.manifest['uses-permission'];
  const removed = appManifest.filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']);
  const declared = appManifest.filter((entry) => entry.$['tools:node'] !== 'remove').map((entry) => entry.$['android:name']);
  const fromLibraries = linkedManifests().flatMap((manifest) => permissionsIn(readFileSync(manifest, 'utf8')));
  const fromMaven = mavenLibraries().flatMap((library) => MAVEN_PERMISSIONS[library] ?? []);
  const merged = [...new Set([...declared, ...fromLibraries, ...fromMaven])].filter((name) => !removed.includes(name)).sort();

  it('is the app of its own package', () => {
    expect(config.android.package).toBe('com.luyan.chat');
  });

  it('knows what every Maven library of the linked modules brings', () => {
    const unknown = mavenLibraries().filter((library) => !(library in MAVEN_PERMISSIONS) && !MAVEN_WITHOUT_PERMISSIONS.includes(library));
    expect(unknown).toEqual([]);
  });

  it('asks for what the app uses and nothing else once the libraries are merged in', () => {
    // Network and the network state (the picture cache, the real-time client's reconnection),
    // notifications (a runtime permission from Android 13 on) and their vibration, the wake
    // lock of the notification library's jobs, and the app's own receiver permission.
    // The system photo picker needs no permission.
    expect(merged).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'android.permission.WAKE_LOCK',
        'com.luyan.chat.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
      ],
    );
  });

  it.each([
    ...['RECORD_AUDIO', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'RECEIVE_BOOT_COMPLETED'].map(permission),
    // expo-network: the Wi-Fi details behind its IP address call, which the app never makes.
    permission('ACCESS_WIFI_STATE'),
  ])('removes %s, which a template or library would add', (name) => {
    expect(removed).toContain(name);
  });

  it('gets the notification permission from the notifications library, so the app need not declare it', () => {
    expect(permissionsIn(readFileSync(join(ROOT, 'node_modules/expo-notifications/android/src/main/AndroidManifest.xml'), 'utf8'))).toContain(
      permission('POST_NOTIFICATIONS'),
    );
  });
});

/** Width and height from a PNG's header; fails on anything that is not a PNG. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(ROOT, path));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the declared icons', () => {
  const notificationPlugin = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications');
  const notificationIcon = (notificationPlugin as [string, { icon: string }])[1].icon;

  it.each([
    ['the launcher icon', config.icon, 1024],
    ["the adaptive icon's foreground", config.android.adaptiveIcon.foregroundImage, 1024],
    ['the favicon', config.web.favicon, 48],
    ["the notification's small icon", notificationIcon, 96],
  ])('%s is a square PNG of %s (%i px)', (_, path, size) => {
    expect(pngSize(path)).toEqual([size, size]);
  });
});
