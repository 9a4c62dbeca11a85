// Browser tests: the exported web client in the system Chromium, against a
// companion server started for the run (e2e/global_setup.ts).
import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/find_chromium';
import { PHONE } from './scripts/phone_profile';

const chromium = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Tests register their own accounts, so they could share the server; one at a time keeps
  // the machine's other test runs responsive.
  workers: 1,
  fullyParallel: false,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    ...PHONE,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
});
