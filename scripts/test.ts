// Runs every check of the project and ends with one line of totals over all
// runners: typecheck, lint, jest (unit and integration) and the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './export_web';
import { findChromium } from './find_chromium';

/**
 * Tallies that the runners below all add to, so the closing line and the exit code cover the whole
 * run.
 */
type Totals = { passed: number; failed: number; skipped: number };
const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * A fresh directory for each run, so a report found in it later can't be a leftover from an
 * earlier run.
 */
const reportDir = mkdtempSync(join(tmpdir(), 'luyan-test-'));

function run(command: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the child could not be started or was killed by a signal; both count
  // as a failure.
  return result.status ?? 1;
}

/** A check without test cases of its own counts as one result, so a red check is never hidden. */
function check(name: string, command: string, args: string[]): void {
  console.log(`\n== ${name}`);
  if (run(command, args) === 0) totals.passed += 1;
  else {
    totals.failed += 1;
    console.log(`${name} failed`);
  }
}

/**
 * Takes the counts from jest's JSON file, since its terminal output is passed straight through.
 * Arguments given to this script go to jest alone.
 */
function runJest(): void {
  console.log('\n== jest');
  const output = join(reportDir, 'jest.json');
  const status = run('npx', ['jest', '--json', `--outputFile=${output}`, ...process.argv.slice(2)]);
  if (!existsSync(output)) {
    totals.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(output, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numRuntimeErrorTestSuites: number;
  };
  totals.passed += report.numPassedTests;
  // A suite that breaks before its tests run has no failed tests to show, so it is added as one
  // failure: 2 failed tests and 1 broken suite add 3.
  totals.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  totals.skipped += report.numPendingTests;
  // Jest may also exit non-zero with nothing failed in the report; one failure is added so the run
  // still ends red.
  if (status !== 0 && report.numFailedTests + report.numRuntimeErrorTestSuites === 0) totals.failed += 1;
}

type PlaywrightSuite = { suites?: PlaywrightSuite[]; specs?: { tests: { status: string }[] }[] };

/**
 * Suites nest, so the counts are gathered by recursion; both lists may be absent.
 */
function countPlaywright(suite: PlaywrightSuite, into: Totals): void {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests) {
      // "expected" includes a test marked to fail that did fail, and "flaky" one that passed on a
      // retry.
      if (test.status === 'expected' || test.status === 'flaky') into.passed += 1;
      else if (test.status === 'skipped') into.skipped += 1;
      else into.failed += 1;
    }
  }
  for (const child of suite.suites ?? []) countPlaywright(child, into);
}

function runBrowserTests(): void {
  console.log('\n== browser');
  if (!existsSync(join(ROOT, 'playwright.config.ts'))) {
    console.log('no browser tests yet');
    return;
  }
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === 'true') {
      console.log('No Chromium found (set CHROMIUM_PATH or install chromium); CI requires the browser tests.');
      totals.failed += 1;
    } else {
      console.log("Browser tests skipped: no Chromium found (set CHROMIUM_PATH or install Debian's chromium).");
      totals.skipped += 1;
    }
    return;
  }
  const output = join(reportDir, 'playwright.json');
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: output,
  });
  if (!existsSync(output)) {
    totals.failed += 1;
    return;
  }
  // Earlier checks may already have failed, so only the growth matters: with 1 failure before and
  // still 1 after, a non-zero exit makes it 2.
  const before = totals.failed;
  const report = JSON.parse(readFileSync(output, 'utf8')) as { suites: PlaywrightSuite[] };
  for (const suite of report.suites) countPlaywright(suite, totals);
  if (status !== 0 && totals.failed === before) totals.failed += 1;
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npm', ['run', '--silent', 'lint']);
runJest();
runBrowserTests();

if (totals.skipped > 0) console.log(`\n${totals.skipped} skipped`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
// Skipped tests alone leave the exit code at 0.
process.exit(totals.failed > 0 ? 1 : 0);
