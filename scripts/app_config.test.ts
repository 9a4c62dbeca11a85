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
function linkedManifests(): string[] {
  const resolved = JSON.parse(expo('expo-modules-autolinking', 'resolve', '--platform', 'android', '--json')) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const expoModules = resolved.modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
  const dependencies = Object.keys((JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: object }).dependencies);
  const direct = dependencies.map((name) => join(ROOT, 'node_modules', name, 'android'));
  const reactNative = join(ROOT, 'node_modules', 'react-native', 'ReactAndroid');
  return [...new Set([...expoModules, ...direct, reactNative])]
    .map((directory) => join(directory, 'src', 'main', 'AndroidManifest.xml'))
    .filter((manifest) => existsSync(manifest));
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
  const merged = [...new Set([...declared, ...fromLibraries])].filter((name) => !removed.includes(name)).sort();

  it('is the app of its own package', () => {
    expect(config.android.package).toBe('com.luyan.chat');
  });

  it('asks for what the app uses and nothing else once the libraries are merged in', () => {
    // Network and the picture cache's connectivity checks, notifications (a runtime permission
    // from Android 13 on) and their vibration. The system photo picker needs no permission.
    expect(merged).toEqual(['ACCESS_NETWORK_STATE', 'INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'].map(permission));
  });

  it.each(['RECORD_AUDIO', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'RECEIVE_BOOT_COMPLETED'])(
    'removes %s, which a template or library would add',
    (name) => {
      expect(removed).toContain(permission(name));
    },
  );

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
