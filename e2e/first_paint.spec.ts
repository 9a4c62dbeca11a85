/*
 * Checks what the browser shows before and while the app starts: the page's own splash, its
 * handover to the app's splash, and two ways a start can fail. The tests step in between page and
 * server by holding or aborting the app's script, or by removing a browser feature before any
 * script runs. The handover test depends on its order, as the page's splash must be measured
 * before the script is released.
 */
import { expect, type Page, type Route, test } from '@playwright/test';

import { appSplash, expectLoginForm, launchScreen, runOrigin, screenshot } from './app_page';

const APP_SCRIPT = '**/_expo/static/js/web/*.js';
/** The page's fade-in of the splash (600 ms) and some frames. */
const FADE_IN_DONE_MS = 800;

/** Holds the app's script back until `release` is called. */
async function holdAppScript(page: Page): Promise<() => Promise<void>> {
  // Holds one route, the latest to match, so the helper suits a page that requests a single app
  // script.
  let held: Route | undefined;
  // The `!` is sound because a promise runs its executor at once, so `arrived` is set before the
  // route handler can call it.
  let arrived!: () => void;
  const requested = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // The handler neither continues nor answers the route, which leaves the request pending.
  await page.route(APP_SCRIPT, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    // Waiting for the request first means `held` is set even when `release` is called early.
    await requested;
    await held?.continue();
  };
}

/**
 * The exact match is needed because the first text is also the start of the second. The fixed
 * order lets two results be compared directly.
 */
async function boxesOfSplashTexts(within: ReturnType<typeof appSplash>) {
  const boxes = [];
  for (const text of ['鹭言', '鹭言相伴']) boxes.push(await within.getByText(text, { exact: true }).boundingBox());
  return boxes;
}

test('the page paints the splash before its script has run, and the app takes it over unseen', async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto(`${runOrigin()}/`);
  await page.waitForTimeout(FADE_IN_DONE_MS);
  await expect(launchScreen(page).getByText('鹭言相伴')).toBeVisible();
  // Shows that the app has not rendered yet, so the picture and boxes taken next are the page's
  // alone.
  await expect(appSplash(page)).toHaveCount(0);
  const pagePainted = await page.screenshot();
  const pageBoxes = await boxesOfSplashTexts(launchScreen(page));
  await screenshot(page, 'splash_before_script');

  await release();
  await expect(appSplash(page)).toBeVisible();
  // The app's texts sit exactly where the page's did, and the screen does not change by a pixel.
  expect(await boxesOfSplashTexts(appSplash(page))).toEqual(pageBoxes);
  await expect(launchScreen(page)).toHaveCount(0);
  // Taken once the page's copy is gone, so that copy cannot stand in for the app's splash in the
  // comparison.
  const appPainted = await page.screenshot();
  expect(appPainted.equals(pagePainted)).toBe(true);

  await expectLoginForm(page);
});

test('a start that fails still says why, with the splash out of the way', async ({ page }) => {
  // The browser of a plain-http LAN address has no private file system.
  await page.addInitScript('Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined })');
  await page.goto(`${runOrigin()}/`);
  await expect(page.getByText(/^启动失败: 当前页面不是安全来源（需 https 或 localhost），无法保存本地文件/)).toBeVisible();
  await expect(launchScreen(page)).toHaveCount(0);
  await screenshot(page, 'startup_failed');
});

test('a script that cannot be loaded ends the splash with a failure, not an endless wait', async ({ page }) => {
  await page.route(APP_SCRIPT, (route) => route.abort('connectionreset'));
  await page.goto(`${runOrigin()}/`);
  await expect(page.getByText('启动失败: 无法加载应用，请检查网络后刷新页面')).toBeVisible();
  // Only the slogan has to go; the launch screen element itself may remain.
  await expect(launchScreen(page).getByText('鹭言相伴')).toHaveCount(0);
});

test('the page names its icon, and the server sends the icon for it', async ({ page, request }) => {
  await page.goto(`${runOrigin()}/`);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // A relative `href` is resolved against the origin, while an absolute one is used as it is.
  const icon = await request.get(new URL(href ?? '/favicon.ico', runOrigin()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});
