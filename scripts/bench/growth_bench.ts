// What a user's world costs as it grows: the server's time for the
// conversation list and the friend list at 10, 100 and 1,000 of each (on
// SQLite, and on PostgreSQL with Redis when TEST_POSTGRES_URL and
// TEST_REDIS_URL are set; .ci/with_services starts both), with the ratio of
// the largest to the smallest; and the home screen in Chromium receiving a
// burst of 100 messages over 10 seconds across 5 conversations, counting its
// requests. Goals: the ratios at most 3, at most 15 list requests for the
// burst, and each resource asked once at the start of /home.
import { chromium } from '@playwright/test';

import { startServerProcess } from '../../server/server_process';
import { freshRedisPrefix, freshSchema, sharedServices } from '../../server/testing_engines';
import { ensureWebBuild } from '../export_web';
import { findChromium } from '../find_chromium';
import { PHONE } from '../phone_profile';
import { BURST_MESSAGES, measureHomeBurst } from './growth/home_burst';
import { type ListCost, measureListCost, SIZES } from './growth/list_cost';

const RATIO_GOAL = 3;
const BURST_GOAL = 15;

function printListCosts(engine: string, costs: ListCost[]): void {
  console.log(`\n${engine}: median round trip of 30 (ms)`);
  console.log(`  ${'list'.padEnd(20)}${SIZES.map((size) => String(size).padStart(9)).join('')}   ratio  goal`);
  for (const { path, medians, bytes } of costs) {
    const ratio = medians[medians.length - 1] / medians[0];
    const verdict = ratio <= RATIO_GOAL ? 'met' : 'MISSED';
    console.log(
      `  ${path.padEnd(20)}${medians.map((value) => value.toFixed(2).padStart(9)).join('')}   ${ratio.toFixed(1).padStart(5)}  ≤ ${RATIO_GOAL} ${verdict}`,
    );
    console.log(`  ${'  answer (KB)'.padEnd(20)}${bytes.map((size) => (size / 1024).toFixed(0).padStart(9)).join('')}`);
  }
}

async function listCostOnSqlite(): Promise<void> {
  const server = await startServerProcess();
  try {
    printListCosts('SQLite', await measureListCost(server.origin));
  } finally {
    await server.stop();
  }
}

async function listCostOnPostgres(): Promise<void> {
  const shared = sharedServices();
  if ('missing' in shared) {
    console.log(`\nPostgreSQL with Redis: skipped, ${shared.missing}`);
    return;
  }
  const schema = await freshSchema(shared.postgresUrl);
  const server = await startServerProcess({ env: { DATABASE_URL: schema.url, REDIS_URL: shared.redisUrl, REDIS_KEY_PREFIX: freshRedisPrefix() } });
  try {
    printListCosts('PostgreSQL with Redis', await measureListCost(server.origin));
  } finally {
    await server.stop();
    await schema.drop();
  }
}

async function homeBurst(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium)');
  ensureWebBuild();
  const server = await startServerProcess({ stderr: 'inherit' });
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const burst = await measureHomeBurst({ browser, phone: PHONE, origin: server.origin });
    const starts = Object.entries(burst.startRequests)
      .map(([path, count]) => `${path} ${count}`)
      .join(', ');
    const startVerdict = Object.values(burst.startRequests).every((count) => count <= 1) ? 'met' : 'MISSED';
    const burstVerdict = burst.burstListRequests <= BURST_GOAL ? 'met' : 'MISSED';
    console.log('\nhome screen in Chromium');
    console.log(`  start of /home: ${starts} (goal: 1 each) ${startVerdict}`);
    console.log(`  ${BURST_MESSAGES} messages over 10 s in 5 conversations: ${burst.burstListRequests} list requests (goal ≤ ${BURST_GOAL}) ${burstVerdict}`);
    console.log(`  list afterwards shows every last message and unread count: ${burst.listMatchesServer ? 'yes' : 'NO'}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  await listCostOnSqlite();
  await listCostOnPostgres();
  await homeBurst();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
