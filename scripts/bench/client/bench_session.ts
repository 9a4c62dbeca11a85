// What every client measurement runs against: the companion server serving
// the exported web client, and one headless Chromium in which each run opens
// a fresh phone-sized context (empty cache, no stored session).
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';

import type { BaselinePages } from './baseline_build';
import type { BenchWorld } from './bench_world';
import type { Samples } from './figures';

export interface BenchSession {
  browser: Browser;
  /** The phone of the browser tests, which each fresh context takes on. */
  phone: BrowserContextOptions;
  /** The companion server's origin, which also serves the web client. */
  origin: string;
  /** The exported web client's directory. */
  webBuildDir: string;
  /** The bare react-native-web pages of the same list and of sending. */
  baselinePages: BaselinePages;
  /** Where the baseline delivery page is served (plain http on 127.0.0.1). */
  baselineDeliveryOrigin: string;
  /** The bare `ws` relay the baseline delivery page sends through. */
  relayUrl: string;
  /** The seeded user and friends, made on the server at the first call. */
  world(): Promise<BenchWorld>;
}

export interface Measurement {
  name: string;
  /** How many times it runs; figures that cannot vary between runs measure once. */
  runs: 'repeated' | 'once';
  measure(session: BenchSession): Promise<Samples>;
}

/** A page in a context of its own, closed with it. */
export async function withFreshPage<T>(session: BenchSession, measure: (page: Page) => Promise<T>): Promise<T> {
  const context: BrowserContext = await session.browser.newContext(session.phone);
  try {
    return await measure(await context.newPage());
  } finally {
    await context.close();
  }
}
