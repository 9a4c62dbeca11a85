// The Android project as `expo prebuild` generates it, offline, from the
// installed template package, in a temporary folder: once for a server on the
// phone's network (http://) and once for a public one (https://). A warning of
// the prebuild fails the check, and the generated files must say what the
// phone will do: clear text, status bar, launch screen, backups, version and
// the permissions once the libraries are merged in.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { libraryPermissions, MAVEN_PERMISSIONS, MAVEN_WITHOUT_PERMISSIONS, mavenLibraries } from './android_libraries';
import { ROOT } from './export_web';

jest.setTimeout(120_000);

const TEMPLATE = join(ROOT, 'node_modules', 'expo-template-bare-minimum');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: { android: { versionCode: number } } };

type Generated = { output: string; read(path: string): string; bytes(path: string): Buffer; cleanUp(): void };

/** Runs the prebuild for a build whose server is `serverUrl`; its output and the generated files. */
function prebuild(serverUrl: string): Generated {
  const folder = mkdtempSync(join(tmpdir(), 'luyan-prebuild-'));
  for (const name of ['package.json', 'app.json', 'app.config.ts', 'index.ts', 'assets']) cpSync(join(ROOT, name), join(folder, name), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  // The template as the registry serves it (a package tarball), taken from the installed package.
  const template = join(folder, 'template.tgz');
  execFileSync('tar', [
    '-czf',
    template,
    '-C',
    join(ROOT, 'node_modules'),
    'expo-template-bare-minimum',
    '--transform',
    's,^expo-template-bare-minimum,package,',
  ]);
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--template', template], {
    cwd: folder,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVER_URL: serverUrl, CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  const android = join(folder, 'android');
  return {
    output: `${run.stdout}\n${run.stderr}`,
    read: (path) => readFileSync(join(android, path), 'utf8'),
    bytes: (path) => readFileSync(join(android, path)),
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  };
}

const MANIFEST = 'app/src/main/AndroidManifest.xml';

function applicationAttribute(manifest: string, name: string): string | undefined {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(application)?.[1];
}

function styleItems(styles: string, style: string): Record<string, string> {
  const block = new RegExp(`<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ?? '';
  return Object.fromEntries([...block.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((match) => [match[1], match[2]]));
}

describe.each([
  ["a server on the phone's network", 'http://192.168.1.20:8080', 'true'],
  ['a public server', 'https://chat.example.com', 'false'],
])('the Android project for %s', (_case, serverUrl, cleartext) => {
  let generated: Generated;
  beforeAll(() => {
    generated = prebuild(serverUrl);
  });
  afterAll(() => generated?.cleanUp());

  it('is generated without a warning', () => {
    expect(generated.output).not.toMatch(/warn|deprecated|»/i);
  });

  it(`allows clear-text HTTP: ${cleartext}`, () => {
    expect(applicationAttribute(generated.read(MANIFEST), 'android:usesCleartextTraffic')).toBe(cleartext);
  });

  it('draws dark status bar icons and stays light in the dark mode of the system', () => {
    expect(styleItems(generated.read('app/src/main/res/values/styles.xml'), 'AppTheme')).toMatchObject({ 'android:windowLightStatusBar': 'true' });
    expect(generated.read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  it("opens on the launch screen: white, with the app's icon instead of the template's placeholder", () => {
    const splash = styleItems(generated.read('app/src/main/res/values/styles.xml'), 'Theme.App.SplashScreen');
    expect(splash).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
    expect(generated.read('app/src/main/res/values/colors.xml')).toContain('<color name="splashscreen_background">#FFFFFF</color>');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const logo = `app/src/main/res/drawable-${density}/splashscreen_logo.png`;
      const placeholder = readFileSync(join(TEMPLATE, 'android', logo));
      expect(generated.bytes(logo).subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(generated.bytes(logo).equals(placeholder)).toBe(false);
    }
  });

  it("keeps the secure store's values out of backups, which could not decrypt them after a restore", () => {
    const manifest = generated.read(MANIFEST);
    expect(applicationAttribute(manifest, 'android:fullBackupContent')).toBe('@xml/secure_store_backup_rules');
    expect(applicationAttribute(manifest, 'android:dataExtractionRules')).toBe('@xml/secure_store_data_extraction_rules');
    const rules = join(ROOT, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml');
    for (const file of ['secure_store_backup_rules.xml', 'secure_store_data_extraction_rules.xml']) {
      expect(readFileSync(join(rules, file), 'utf8')).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
    }
  });

  it("carries app.json's versionCode and signs a release only with the keystore the environment names", () => {
    const gradle = generated.read('app/build.gradle');
    expect(gradle).toContain(`versionCode ${appJson.expo.android.versionCode}`);
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toContain("signingConfig System.getenv('LUYAN_UPLOAD_STORE_FILE') ? signingConfigs.release : null");
    expect(release).not.toContain('signingConfigs.debug');
  });

  it('asks for what the app uses and nothing else once the libraries are merged in', () => {
    const manifest = generated.read(MANIFEST);
    const entries = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"( tools:node="remove")?\/>/g)];
    const removed = entries.filter((entry) => entry[2]).map((entry) => entry[1]);
    const declared = entries.filter((entry) => !entry[2]).map((entry) => entry[1]);
    const merged = [...new Set([...declared, ...libraryPermissions()])].filter((name) => !removed.includes(name)).sort();
    // Network and the network state (the picture cache, the real-time client's reconnection),
    // notifications (a runtime permission from Android 13 on) and their vibration, the wake
    // lock of the notification library's jobs, and the app's own receiver permission.
    // The system photo picker needs no permission.
    expect(merged).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'com.luyan.chat.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
    ]);
  });
});

describe('the libraries the Android build links', () => {
  it('are all known to the permission check, Maven libraries included', () => {
    const unknown = mavenLibraries().filter((library) => !(library in MAVEN_PERMISSIONS) && !MAVEN_WITHOUT_PERMISSIONS.includes(library));
    expect(unknown).toEqual([]);
  });
});
