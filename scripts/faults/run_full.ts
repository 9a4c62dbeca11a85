// `npm run test:faults`: the full fault runs under one seed. The browser run
// (the page reloaded mid-send) goes first and leaves its row in a file; the
// jest runs read it and print it in their one table, so the last line sums
// every run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from '../export_web';
import { findChromium } from '../find_chromium';
import { seedFromEnvironment } from './seeded_random';

const seed = seedFromEnvironment();
const env: NodeJS.ProcessEnv = {
  ...process.env,
  FAULT_SCALE: 'full',
  FAULT_SEED: String(seed),
  FAULT_BROWSER_TALLY: join(mkdtempSync(join(tmpdir(), 'luyan-faults-')), 'browser_tally.json'),
};
const chromium = process.env.CHROMIUM_PATH ?? findChromium();
if (chromium) env.CHROMIUM_PATH = chromium;

const run = (args: string[]) => spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env }).status ?? 1;
const browser = run(['playwright', 'test', 'e2e/reload_mid_send.spec.ts']);
const node = run(['jest', 'scripts/faults/faults.test.ts']);
process.exit(browser !== 0 ? browser : node);
