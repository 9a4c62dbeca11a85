// The web client as a user meets it, in headless Chromium at 390 × 844
// against the chat server as `npm start` runs it: cold start (new and
// logged-in), the bundle's size, the chat with 1,000 cached messages beside
// the bare react-native-web list that is the floor of every list figure, and
// send-to-delivery between two browsers beside two bare pages over the bare
// relay. Prints the median and range of each figure over BENCH_RUNS runs (5).
import { chromium } from '@playwright/test';

import { startServerProcess } from '../../server/server_process';
import { ensureWebBuild, WEB_BUILD_DIR } from '../export_web';
import { findChromium } from '../find_chromium';
import { PHONE } from '../phone_profile';
import { buildBaselinePages } from './client/baseline_build';
import { baselineList } from './client/baseline_list';
import type { BenchSession, Measurement } from './client/bench_session';
import { type BenchWorld, seedWorld } from './client/bench_world';
import { bundleSize } from './client/bundle_size';
import { chatOpen } from './client/chat_open';
import { coldStart } from './client/cold_start';
import { baselineDelivery, delivery } from './client/delivery';
import type { Samples } from './client/figures';
import { loggedInStart } from './client/logged_in_start';
import { servePage } from './client/page_server';
import { formatTable, summariesOf } from './client/results_table';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Each baseline runs just before what it is the floor of, so both meet the machine's load of the same minutes.
const MEASUREMENTS: Measurement[] = [coldStart, bundleSize, loggedInStart, baselineList, chatOpen, baselineDelivery, delivery];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium)');
  ensureWebBuild();
  const server = await startServerProcess({ stderr: 'inherit' });
  const relay = await startServerProcess({ script: 'scripts/bench/bare_relay.ts', stderr: 'inherit' });
  const baselinePages = await buildBaselinePages();
  const deliveryPage = await servePage(baselinePages.delivery);
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    let world: Promise<BenchWorld> | null = null;
    const session: BenchSession = {
      browser,
      phone: PHONE,
      origin: server.origin,
      webBuildDir: WEB_BUILD_DIR,
      baselinePages,
      baselineDeliveryOrigin: deliveryPage.origin,
      relayUrl: relay.wsUrl,
      world: () => (world ??= seedWorld(server.origin)),
    };
    const runs: Samples[] = [];
    for (const measurement of MEASUREMENTS) {
      const times = measurement.runs === 'once' ? 1 : RUNS;
      for (let run = 0; run < times; run += 1) runs.push(await measurement.measure(session));
      console.log(`measured ${measurement.name} (${times} ${times === 1 ? 'run' : 'runs'})`);
    }
    console.log(`\n${formatTable(summariesOf(runs))}`);
  } finally {
    await browser.close();
    await deliveryPage.close();
    await relay.stop();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
