// The web client as a user meets it, in headless Chromium at 390 × 844
// against the chat server as `npm start` runs it: cold start, the bundle's size, and the bare
// react-native-web list that is the floor of every list figure. Prints the
// median of each figure over BENCH_RUNS runs (5).
import { chromium } from '@playwright/test';

import { ensureWebBuild, WEB_BUILD_DIR } from '../export_web';
import { findChromium } from '../find_chromium';
import { PHONE } from '../phone_profile';
import { buildBaselinePage } from './client/baseline_build';
import { baselineList } from './client/baseline_list';
import type { BenchSession, Measurement } from './client/bench_session';
import { bundleSize } from './client/bundle_size';
import { coldStart } from './client/cold_start';
import type { FigureKey, Samples } from './client/figures';
import { formatTable, mediansOf } from './client/results_table';
import { startServerProcess } from './client/server_process';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MEASUREMENTS: Measurement[] = [coldStart, bundleSize, baselineList];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium)');
  ensureWebBuild();
  const server = await startServerProcess();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const session: BenchSession = { browser, phone: PHONE, origin: server.origin, webBuildDir: WEB_BUILD_DIR, baselinePage: await buildBaselinePage() };
    const runs: Samples[] = [];
    const runCounts: Partial<Record<FigureKey, number>> = {};
    for (const measurement of MEASUREMENTS) {
      const times = measurement.runs === 'once' ? 1 : RUNS;
      for (let run = 0; run < times; run += 1) {
        const samples = await measurement.measure(session);
        runs.push(samples);
        for (const key of Object.keys(samples) as FigureKey[]) runCounts[key] = (runCounts[key] ?? 0) + 1;
      }
      console.log(`measured ${measurement.name} (${times} ${times === 1 ? 'run' : 'runs'})`);
    }
    console.log(`\n${formatTable(mediansOf(runs), runCounts)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
