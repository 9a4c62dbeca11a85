// The size of the web client's scripts as exported and as the server sends
// them, in kilobytes of 1,000 bytes (as the bundler reports it): all of them,
// and those the page starts with, which the login screen waits for.
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
    const page = readFileSync(join(session.webBuildDir, 'index.html'), 'utf8');
    const started = [...page.matchAll(/<link rel="preload" href="\/([^"]+)" as="script"/g)].map((match) => join(session.webBuildDir, match[1]));
    if (started.length === 0) throw new Error('the exported page starts no script');
    return {
      startScriptBrotli: kilobytes(started.map((file) => `${file}.br`)),
      bundleRaw: kilobytes(scripts),
      bundleGzip: kilobytes(scripts.map((file) => `${file}.gz`)),
      bundleBrotli: kilobytes(scripts.map((file) => `${file}.br`)),
    };
  },
};
