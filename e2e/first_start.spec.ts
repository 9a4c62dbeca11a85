/*
 * Follows someone through everything around signing in: the splash, the privacy dialog, the form's
 * checks, the legal pages, an unknown path and a stored session whose server has gone. The tests
 * share the run's server through runOrigin(), except the last, which has to close its server and
 * so starts one of its own. Playwright gives every test a fresh browser context, so the privacy
 * dialog is there each time and has to be answered before the form can be used. Within a test the
 * context's storage survives a reload, which is how remembered answers and sessions are checked.
 */
import { expect, test } from '@playwright/test';

import {
  appSplash,
  expectHome,
  expectLoginForm,
  expectNoPageScroll,
  freshPhone,
  keepServingWebClientFromDisk,
  logIn,
  openInApp,
  privacyDialog,
  register,
  runOrigin,
  screenshot,
} from './app_page';
import { startCompanionServer } from './companion_server';

test('a new user sees the splash, the privacy dialog once, registers and stays signed in', async ({ page }) => {
  // Time stands still from the first script on, so the splash can be held at the end of its
  // fade-in, before its 800 ms wait is over.
  const start = Date.now();
  await page.clock.install({ time: start });
  // pauseAt can only move the clock forward, and an installed clock keeps running until it is
  // paused, so the target lies a second ahead of the start.
  await page.clock.pauseAt(start + 1000);
  await page.goto(`${runOrigin()}/`);
  await expect(appSplash(page).getByText('鹭言相伴')).toBeAttached();
  // Fires the timers due within 700 ms. Of the 800 ms wait 100 ms are left, so the address must
  // still be the root when the picture is taken.
  await page.clock.runFor(700);
  await expect(page).toHaveURL(/\/$/);
  await screenshot(page, 'splash');
  // Lets the last 100 ms pass; with the clock still paused the login form would never replace the
  // splash.
  await page.clock.resume();

  await expectLoginForm(page);
  await expect(privacyDialog(page)).toBeVisible();
  await expect(privacyDialog(page).getByText('8. 联系我们')).toBeAttached();
  await screenshot(page, 'privacy_dialog');
  await privacyDialog(page).getByRole('button', { name: '不同意' }).click();
  await expect(privacyDialog(page)).toHaveCount(0);
  await screenshot(page, 'login');

  // Refusing counts as an answer too: the reload keeps the stored choice, so the dialog must stay
  // away.
  await page.reload();
  await expectLoginForm(page);
  // The dialog would come after the form's first frame; give it that long and more.
  await page.waitForTimeout(500);
  // A count of zero passes the moment nothing matches, so without the wait above a late dialog
  // would go unnoticed.
  await expect(privacyDialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '注册新账号' }).click();
  await expectLoginForm(page, 'register');
  await screenshot(page, 'register');
  await page.getByRole('button', { name: '去登录' }).click();

  await register(page, freshPhone(), 'secret123', '小鹭');
  await expectHome(page);
  await screenshot(page, 'home');

  // Now a session is stored, so the same reload goes from the splash to home instead of the form.
  await page.reload();
  await expect(appSplash(page).getByText('鹭言相伴')).toBeVisible();
  await expectHome(page);
});

test('the form checks its input and explains what the server refuses', async ({ page }) => {
  await page.goto(`${runOrigin()}/`);
  await expectLoginForm(page);
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();

  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请输入手机号')).toBeVisible();
  // Eleven digits, yet refused: the form looks at more than the length.
  await page.getByLabel('手机号').fill('12812345678');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('请输入有效的手机号')).toBeVisible();

  // A well-formed number without an account gets past the form's own check, so this message
  // answers the server's refusal.
  await logIn(page, freshPhone(), 'secret123');
  await expect(page.getByText('该手机号未注册')).toBeVisible();
  await expectLoginForm(page);
});

test('the legal pages open from the form and back returns to it as it was', async ({ page }) => {
  await page.goto(`${runOrigin()}/`);
  await expectLoginForm(page);
  await privacyDialog(page).getByRole('button', { name: '关闭' }).click();
  // Typed but never submitted; finding it again after each legal page shows that the form kept its
  // state.
  await page.getByLabel('手机号').fill('13800138000');

  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expect(page).toHaveURL(/\/user-agreement$/);
  await expect(page.getByText('鹭言 App 用户协议')).toBeVisible();
  await screenshot(page, 'user_agreement');
  // The text scrolls under the title bar, as on the phone; the browser page itself never scrolls.
  await page.getByText('十一、联系我们').scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: '返回' })).toBeInViewport();
  await expectNoPageScroll(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expectLoginForm(page);
  await expect(page.getByLabel('手机号')).toHaveValue('13800138000');

  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page).toHaveURL(/\/privacy-policy$/);
  await expect(page.getByText('1. 我们如何收集和使用您的个人信息')).toBeVisible();
  await screenshot(page, 'privacy_policy');
  // The browser's own back this time, where the agreement above was left by the button in the
  // page; both must return to the filled form.
  await page.goBack();
  await expectLoginForm(page);
  await expect(page.getByLabel('手机号')).toHaveValue('13800138000');

  await openInApp(page, '/about');
  await expect(page.getByText('帮助/关于')).toBeVisible();
  await expect(page.getByText('v2.1.2').first()).toBeVisible();
  await screenshot(page, 'about');
  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(page.getByText('鹭言 App 用户协议')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('帮助/关于')).toBeVisible();
});

test('a path outside the route table shows a plain page with a way back', async ({ page }) => {
  await page.goto(`${runOrigin()}/`);
  await expectLoginForm(page);
  await privacyDialog(page).getByRole('button', { name: '关闭' }).click();

  await openInApp(page, '/no/such/page');
  await expect(page).toHaveURL(/\/no\/such\/page$/);
  await expect(page.getByText('/no/such/page')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await expectLoginForm(page);
});

test('with the server gone, a stored session leads to the login screen', async ({ page }) => {
  const server = await startCompanionServer();
  try {
    await page.goto(`${server.origin}/`);
    await expectLoginForm(page);
    await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    const phone = freshPhone();
    await register(page, phone, 'secret123', '离线用户');
    await expectHome(page);

    // Has to come before the close: the reload still needs the client's files, while its calls to
    // the server must fail.
    await keepServingWebClientFromDisk(page, server.origin);
    await server.close();
    await page.reload();
    await expectLoginForm(page);
  } finally {
    // Covers a failure before the close above. After a full run it is the second close, so closing
    // twice has to be harmless.
    await server.close();
  }
});
