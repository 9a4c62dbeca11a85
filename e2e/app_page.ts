// How a person uses the app in the browser, step by step, for the tests to read like one.
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { WEB_BUILD_DIR } from '../scripts/export_web';

export const SCREENSHOT_DIR = join(__dirname, 'screenshots');

export function runOrigin(): string {
  const origin = process.env.E2E_ORIGIN;
  if (!origin) throw new Error('E2E_ORIGIN is not set: the global setup did not run');
  return origin;
}

/** A picture of the screen once any page transition (300 ms) has finished. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

let phoneCounter = 0;

/** A phone number no earlier run of this server has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  const tail = String((Date.now() * 10 + phoneCounter) % 1_000_000_000).padStart(9, '0');
  return `13${tail}`;
}

export async function expectLoginForm(page: Page, mode: 'login' | 'register' = 'login'): Promise<void> {
  await expect(page.getByText(mode === 'login' ? '欢迎回来' : '创建账号')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('欢迎回来')).toHaveCount(0);
}

/** The screen fits the window: nothing of it lies below the fold for the browser to scroll to. */
export async function expectNoPageScroll(page: Page): Promise<void> {
  const documentHeight = await page.evaluate(() => document.documentElement.scrollHeight);
  expect(documentHeight).toBe(page.viewportSize()?.height);
}

export const privacyDialog = (page: Page) => page.getByTestId('privacy-dialog');

/** The app's splash screen; the page's own copy, painted before the script runs, is `launchScreen`. */
export const appSplash = (page: Page) => page.getByTestId('splash');
export const launchScreen = (page: Page) => page.locator('#launch-screen');

/** Registers through the form, with the code the server reveals in its answer. */
export async function register(page: Page, phone: string, password: string, nickname: string): Promise<void> {
  await page.getByRole('button', { name: '注册新账号' }).click();
  await expectLoginForm(page, 'register');
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('设置密码').fill(password);
  await page.getByLabel('昵称').fill(nickname);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText(/^验证码已发送，调试码：\d+$/)).toBeVisible();
  await expect(page.getByLabel('验证码')).toHaveValue(/^\d+$/);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '注册', exact: true }).click();
}

export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Opens a path inside the running app, as following an in-app link does:
 * the address changes without a page load and the app navigates to it.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * After the server is gone, the page still loads from the exported files, as
 * the installed app would start with its server unreachable. Requests to the
 * server itself go on to the closed port and fail there.
 */
export async function keepServingWebClientFromDisk(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (/^\/(v1|ws|uploads)(\/|$)/.test(path)) return route.continue();
    const relative = normalize(decodeURIComponent(path)).replace(/^([/\\]|\.\.)+/, '');
    let body: Buffer;
    let file = join(WEB_BUILD_DIR, relative);
    try {
      body = readFileSync(file);
    } catch {
      file = join(WEB_BUILD_DIR, 'index.html');
      body = readFileSync(file);
    }
    return route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}
