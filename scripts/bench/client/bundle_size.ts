// The size of the web client's script as exported and as the server sends it,
// in kilobytes of 1,000 bytes (as the bundler reports it).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Measurement } from './bench_session';

const SCRIPT_DIR = join('_expo', 'static', 'js', 'web');

function kilobytes(files: string[]): number {
  return files.reduce((total, file) => total + statSync(file).size, 0) / 1000;
}

export const bundleSize: Measurement = {
  name: 'bundle size',
  runs: 'once',
  async measure(session) {
    const directory = join(session.webBuildDir, SCRIPT_DIR);
    const scripts = readdirSync(directory)
      .filter((name) => name.endsWith('.js'))
      .map((name) => join(directory, name));
    return {
      bundleRaw: kilobytes(scripts),
      bundleGzip: kilobytes(scripts.map((file) => `${file}.gz`)),
      bundleBrotli: kilobytes(scripts.map((file) => `${file}.br`)),
    };
  },
};
