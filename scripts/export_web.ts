/*
 * Builds the web client into dist/web and skips the work while its sources are unchanged. A
 * SHA-256 over the listed sources is compared with the one stored by the last export. On a
 * mismatch the export runs, index.html is rewritten, compressed copies are made and the new hash
 * is stored.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { precompressFiles } from '../server/http/precompress';
import { startScriptsAfterFirstPaint } from './launch_page';

export const ROOT = join(__dirname, '..');
export const WEB_BUILD_DIR = join(ROOT, 'dist', 'web');
const STAMP_FILE = join(WEB_BUILD_DIR, '.source-hash');
const SOURCES = [
  'index.ts',
  'app.json',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'tools/metro',
  'src',
  'protocol',
  'public',
  'assets',
  'server/http/precompress.ts',
  'scripts/launch_page.ts',
];

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  // Sorted so that the same files hash the same whatever order the directory lists them in.
  return readdirSync(path)
    .sort()
    .flatMap((name) => listFiles(join(path, name)));
}

/** A hash over every file the web bundle is built from, tests excluded. */
function sourceHash(): string {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((source) => listFiles(join(ROOT, source)))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    // The NUL separators keep path "a" holding "bc" from hashing like path "ab" holding "c".
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** Exports the web client (offline) with its compressed copies, unless the last export was built from the same sources. */
export function ensureWebBuild(): void {
  const hash = sourceHash();
  if (existsSync(STAMP_FILE) && readFileSync(STAMP_FILE, 'utf8') === hash) return;
  console.log('Exporting the web client…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', WEB_BUILD_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The status is null when npx could not start or a signal ended it, so those cases throw too.
  if (result.status !== 0) throw new Error('web export failed');
  const page = join(WEB_BUILD_DIR, 'index.html');
  writeFileSync(page, startScriptsAfterFirstPaint(readFileSync(page, 'utf8')));
  precompressFiles(WEB_BUILD_DIR);
  // Written last, so after a failed step the next call with these sources exports again.
  writeFileSync(STAMP_FILE, hash);
}

if (require.main === module) ensureWebBuild();
