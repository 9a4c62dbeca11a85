// The Android build as the app's configuration resolves it (config plugins
// applied): its package and the pictures it declares. What the generated
// project asks for is checked by prebuild.test.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './export_web';

type ResolvedConfig = {
  icon: string;
  android: { package: string; adaptiveIcon: { foregroundImage: string; backgroundColor: string } };
  plugins: (string | [string, Record<string, unknown>])[];
  web: { favicon: string };
};

const expo = (...args: string[]) =>
  execFileSync('npx', args, { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

const config = JSON.parse(expo('expo', 'config', '--type', 'introspect', '--json')) as ResolvedConfig;

describe('the resolved Android configuration', () => {
  it('is the app of its own package', () => {
    expect(config.android.package).toBe('com.luyan.chat');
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
