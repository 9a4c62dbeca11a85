// How a person uses the app in the browser, step by step, for the tests to read like one.
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

import { type APIRequestContext, type Browser, expect, type Page } from '@playwright/test';

import { WEB_BUILD_DIR } from '../scripts/export_web';
import { TestSocket } from '../server/testing';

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

/** An account made through the server's own interface, for tests that need people to exist already. */
export type ApiAccount = { phone: string; password: string; nickname: string; accessToken: string; userId: number; uid: number };

async function postJson(request: APIRequestContext, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await request.post(`${runOrigin()}${path}`, {
    data: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const reply = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok()) throw new Error(`${path} failed: ${JSON.stringify(reply)}`);
  return reply;
}

/** Registers with the code the server reveals, as the form would. */
export async function registerByApi(request: APIRequestContext, nickname: string): Promise<ApiAccount> {
  const phone = freshPhone();
  const password = 'secret123';
  const sent = await postJson(request, '/v1/auth/verification-code', { phone, purpose: 'register_login' });
  const registered = await postJson(request, '/v1/auth/register', {
    phone,
    verification_code: sent.debug_code,
    password,
    nickname,
    device_id: 'e2e',
  });
  const user = registered.user as { user_id: number; uid: number };
  return { phone, password, nickname, accessToken: registered.access_token as string, userId: user.user_id, uid: user.uid };
}

export async function befriendByApi(request: APIRequestContext, user: ApiAccount, friend: ApiAccount): Promise<void> {
  await postJson(request, '/v1/friends/requests', { uid: friend.uid, message: 'hello' }, user.accessToken);
}

/** A browser of the account's own, logged in through the form and on the home screen. */
export async function openAppAs(browser: Browser, account: ApiAccount): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${runOrigin()}/`);
  await expectLoginForm(page);
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await logIn(page, account.phone, account.password);
  await expectHome(page);
  return page;
}

/**
 * Sends texts in turn as the holder of the token over the real-time channel at
 * `wsUrl`, without a browser, each after the server has acknowledged the one
 * before; answers their sequence numbers.
 */
export async function sendTextsAs(wsUrl: string, token: string, conversationId: string | number, texts: readonly string[]): Promise<number[]> {
  const socket = await TestSocket.open({ wsUrl }, token);
  const seqs: number[] = [];
  try {
    for (const text of texts) {
      const reply = await socket.sendMessage({
        conversation_id: conversationId,
        client_msg_id: `seed-${Math.random().toString(36).slice(2)}`,
        msg_type: 'text',
        content: { text },
      });
      seqs.push((reply.body as { seq?: number } | undefined)?.seq ?? 0);
    }
  } finally {
    await socket.close();
  }
  return seqs;
}
