// The native libraries the Android build links, and the permissions they put
// into the merged manifest: their own manifests, and what the Maven libraries
// they build on bring.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './export_web';

/** Every native library the Android build links: Expo's modules, the direct dependencies with Android code, React Native itself. */
export function linkedAndroidDirectories(): string[] {
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }),
  ) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const expoModules = resolved.modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
  const dependencies = Object.keys((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: object }).dependencies);
  const direct = dependencies.map((name) => join(ROOT, 'node_modules', name, 'android'));
  const reactNative = join(ROOT, 'node_modules', 'react-native', 'ReactAndroid');
  return [...new Set([...expoModules, ...direct, reactNative])].filter((directory) => existsSync(directory));
}

export function linkedManifests(): string[] {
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
export const MAVEN_PERMISSIONS: Record<string, string[]> = {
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
export const MAVEN_WITHOUT_PERMISSIONS = [
  'androidx.activity:activity-ktx',
  'androidx.annotation:annotation',
  'androidx.appcompat:appcompat',
  'androidx.compose.foundation:foundation-android',
  'androidx.coordinatorlayout:coordinatorlayout',
  'androidx.core:core-splashscreen',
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
export function mavenLibraries(): string[] {
  const buildFiles = linkedAndroidDirectories()
    .map((directory) => join(directory, 'build.gradle'))
    .filter((file) => existsSync(file));
  const named = buildFiles.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/^\s*(?:api|implementation)\s*\(?\s*["']([^"':]+:[^"':]+)/gm)].map((match) => match[1]),
  );
  return [...new Set(named)].sort();
}

export function permissionsIn(manifestXml: string): string[] {
  return [...manifestXml.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
}

/** Every permission the linked libraries and their Maven libraries declare. */
export function libraryPermissions(): string[] {
  const fromManifests = linkedManifests().flatMap((manifest) => permissionsIn(readFileSync(manifest, 'utf8')));
  const fromMaven = mavenLibraries().flatMap((library) => MAVEN_PERMISSIONS[library] ?? []);
  return [...new Set([...fromManifests, ...fromMaven])];
}
