// The phone's bundle as `expo export -p android` builds it, offline, with its
// source map: every module the phone would run is named there. Nothing of the
// server, of Node or of the browser build may be among them (each would fail
// on the phone or weigh on every start), and the bytecode stays in its budget.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './export_web';

jest.setTimeout(240_000);

/** Hermes bytecode of the whole app; 2,539,916 bytes when the budget was set. */
const BUNDLE_BUDGET_BYTES = 2_750_000;

const FORBIDDEN = [
  // The browser build's renderer and its stand-in for React Native.
  'react-dom',
  'react-native-web',
  // The server and its stores, and Node-only tools.
  'ws',
  'better-sqlite3',
  'fastify',
  '@fastify/[^/]+',
  'pg',
  'pg-[^/]+',
  'ioredis',
  'tsx',
  'esbuild',
  'playwright',
  'playwright-core',
  '@playwright/[^/]+',
];
const forbiddenModule = new RegExp(`(^|/)node_modules/(${FORBIDDEN.join('|')})/|^node:|\\u0000node:|^/?server/`);

describe("the phone's bundle", () => {
  let folder: string;
  let bundle: string;
  let sources: string[];
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'luyan-android-bundle-'));
    const run = spawnSync('npx', ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', folder], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`the Android export failed:\n${run.stdout}\n${run.stderr}`);
    const scripts = join(folder, '_expo', 'static', 'js', 'android');
    const name = readdirSync(scripts).find((file) => file.endsWith('.hbc'));
    if (!name) throw new Error(`no Hermes bundle in ${scripts}`);
    bundle = join(scripts, name);
    sources = (JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] }).sources;
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('holds the app and no server, Node-only or browser-only module', () => {
    expect(sources).toContain('/src/main.ts');
    expect(sources.filter((source) => forbiddenModule.test(source))).toEqual([]);
  });

  it(`stays within ${BUNDLE_BUDGET_BYTES} bytes`, () => {
    const size = statSync(bundle).size;
    console.log(`Android bundle: ${size} bytes of Hermes bytecode (budget ${BUNDLE_BUDGET_BYTES})`);
    expect(size).toBeLessThanOrEqual(BUNDLE_BUDGET_BYTES);
  });
});
