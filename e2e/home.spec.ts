/*
 * Checks the home screen's conversations, contacts and profile against one server shared by these
 * tests. Each test registers its own accounts, so none relies on what another left behind. Mostly
 * one person watches in a browser while the other acts through the server's helpers, so a change
 * that shows up without a reload must have been pushed to the open page. The profile test instead
 * steers the page's clock, because teen mode behaves differently inside the curfew.
 */
import { expect, type Page, test } from '@playwright/test';

import { makeFriends, registerUser, type TestServer } from '../server/testing';
import { expectLoginForm, logIn, screenshot } from './app_page';
import { startCompanionServer } from './companion_server';
import { homeTab, logInAs, longPress, markRead, openTab, postedNotifications, RECORD_NOTIFICATIONS, sendText, twoFriends } from './home_screen';

/**
 * Set before the first test and closed after the last, so it may be used inside tests and hooks
 * but not while the file is being loaded.
 */
let server: TestServer;
test.beforeAll(async () => {
  server = await startCompanionServer();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Matches text anywhere in the row, so the last message counts as well as the title; the nicknames
 * used here must not turn up in another row's text.
 */
const row = (page: Page, title: string) => page.getByTestId('conversation-row').filter({ hasText: title });
const sheetEntry = (page: Page, label: string) => page.getByTestId('bottom-sheet').getByRole('button', { name: label });

test('the conversation list follows new messages live, and pin, mute and delete work from the long press', async ({ page }) => {
  const { alice, bob, conversationId } = await twoFriends(server);
  // Init scripts run before the page's own scripts, but only on later navigations, so this has to
  // come before the login opens the app.
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await logInAs(page, server.origin, bob);
  // The list has to be on screen before the message is sent; otherwise the text could come from
  // the first load and not from a live update.
  await expect(row(page, 'Alice')).toBeVisible();

  // The returned sequence number is kept because marking as read below says up to which message
  // Bob has read.
  const seq = await sendText(server, alice, conversationId, '周末一起爬山吗？');
  await expect(row(page, 'Alice')).toContainText('周末一起爬山吗？');
  await expect(row(page, 'Alice').getByTestId('unread-pill')).toHaveText('1');
  await expect(page.getByRole('button', { name: '未读 1' })).toBeVisible();
  // The "消息" tab carries the total.
  const messagesTab = homeTab(page, '消息');
  await expect(messagesTab).toContainText('1');
  // The notification may come a little after the row changes, so it is polled for. Comparing the
  // whole list also rules out a duplicate.
  await expect.poll(() => postedNotifications(page)).toEqual([{ title: 'Alice', body: '周末一起爬山吗？' }]);
  await screenshot(page, 'home_conversations_unread');

  // The chat screen is built elsewhere; reading is marked through the API, as that screen does.
  await markRead(server, bob, conversationId, seq);
  await expect(row(page, 'Alice').getByTestId('unread-pill')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '未读 0' })).toBeVisible();
  // toHaveText compares the tab's whole text, so a leftover count fails here, while toContainText
  // would let "消息1" pass.
  await expect(messagesTab).toHaveText('消息');

  await longPress(page, row(page, 'Alice'));
  await expect(sheetEntry(page, '设置备注')).toBeVisible();
  // A private conversation must not offer the group's details.
  await expect(sheetEntry(page, '群详情')).toHaveCount(0);
  await screenshot(page, 'home_conversation_options');
  await sheetEntry(page, '置顶会话').click();
  // The pin is recognised by the row's background, which the browser reports in rgb form.
  await expect(row(page, 'Alice')).toHaveCSS('background-color', 'rgb(247, 247, 247)');

  await longPress(page, row(page, 'Alice'));
  await sheetEntry(page, '开启免打扰').click();
  await expect(row(page, 'Alice').getByTestId('muted-mark')).toBeVisible();
  await sendText(server, alice, conversationId, '在吗');
  await expect(row(page, 'Alice')).toContainText('在吗');
  // A muted conversation marks new messages with a dot in place of the counted pill.
  await expect(row(page, 'Alice').getByTestId('unread-dot')).toBeVisible();
  await expect(row(page, 'Alice').getByTestId('unread-pill')).toHaveCount(0);
  await page.waitForTimeout(300);
  // Nothing on the page tells that a notification was held back, so the test gives it 300 ms to
  // appear. The one entry left is from the message sent before muting.
  expect(await postedNotifications(page)).toHaveLength(1);
  await screenshot(page, 'home_conversations_pinned_muted');

  await longPress(page, row(page, 'Alice'));
  // The same two entries now offer the reverse, so the sheet reflects the state set above.
  await expect(sheetEntry(page, '取消置顶')).toBeVisible();
  await expect(sheetEntry(page, '取消免打扰')).toBeVisible();
  await sheetEntry(page, '删除对话').click();
  await expect(page.getByTestId('dialog')).toContainText('删除后会清空本地聊天记录。');
  await page.getByTestId('dialog').getByRole('button', { name: '删除' }).click();
  await expect(row(page, 'Alice')).toHaveCount(0);
  await expect(page.getByText('暂无会话')).toBeVisible();
});

test('contacts show a friend online, and offline once the friend closes the app', async ({ browser }) => {
  const { alice, bob } = await twoFriends(server);
  // browser.newPage gives each page its own context, so the two sessions do not overwrite each
  // other's storage.
  const bobPage = await browser.newPage();
  const alicePage = await browser.newPage();
  await logInAs(alicePage, server.origin, alice);
  await logInAs(bobPage, server.origin, bob);
  await openTab(bobPage, '通讯录');
  // A locator is looked up anew at every use, so this one still works after the tabs are switched
  // and the list is filtered.
  const aliceRow = bobPage.getByTestId('friend-row').filter({ hasText: 'Alice' });
  await expect(aliceRow).toContainText(`ID: ${alice.user.uid}`);
  await expect(aliceRow.getByTestId('presence-online')).toBeVisible();
  await screenshot(bobPage, 'home_contacts');

  // Alice does not log out; losing her page alone has to turn her offline in Bob's open list.
  await alicePage.close();
  await expect(aliceRow.getByTestId('presence-offline')).toBeVisible();

  await bobPage.getByRole('tab', { name: '我的群聊' }).click();
  await expect(bobPage.getByText('暂无群聊')).toBeVisible();
  await bobPage.getByRole('tab', { name: '我的好友' }).click();
  // "  ali " must find "Alice": the search ignores the surrounding spaces and the difference
  // between capitals and small letters.
  await bobPage.getByRole('textbox', { name: '搜索' }).fill('  ali ');
  await expect(aliceRow).toBeVisible();
  await bobPage.getByRole('textbox', { name: '搜索' }).fill('nobody');
  await expect(bobPage.getByText('未找到匹配的好友')).toBeVisible();
  // The filter has to go, or it would hide Carol's row when Bob comes back to the list.
  await bobPage.getByRole('textbox', { name: '搜索' }).fill('');

  // Adding a friend from the tab reloads the list, then opens the new chat.
  const carol = await registerUser(server, { nickname: 'Carol' });
  await bobPage.getByRole('button', { name: '添加好友' }).click();
  await bobPage.getByLabel('UID', { exact: true }).fill(String(carol.user.uid));
  // The tab's button and the form's button have the same name; the form's is the last on the page.
  await bobPage.getByRole('button', { name: '添加好友' }).last().click();
  await expect(bobPage).toHaveURL(/\/chat\/\d+$/);
  await expect(bobPage.getByRole('heading', { name: 'Carol' })).toBeVisible();
  await bobPage.goBack();
  await expect(bobPage.getByTestId('friend-row').filter({ hasText: 'Carol' })).toBeVisible();
  await bobPage.close();
});

test('the person added by UID sees the new friend in the open contacts tab at once', async ({ page }) => {
  const adder = await registerUser(server, { nickname: 'Dana' });
  const added = await registerUser(server, { nickname: 'Erin' });
  await logInAs(page, server.origin, added);
  await openTab(page, '通讯录');
  // The empty list proves that the tab had loaded before the friendship existed, so the row below
  // can only come from a live update.
  await expect(page.getByText('暂无好友')).toBeVisible();
  await makeFriends(server, adder, added);
  await expect(page.getByTestId('friend-row').filter({ hasText: 'Dana' })).toBeVisible();
});

/**
 * Works on whichever dialog is open; the button's name tells the steps apart, such as entering,
 * confirming or switching off.
 */
async function typePassword(page: Page, button: string, password: string) {
  const dialog = page.getByTestId('dialog');
  await dialog.getByRole('textbox').fill(password);
  await dialog.getByRole('button', { name: button }).click();
}

/**
 * The password is asked for twice, and both entries must be the same for teen mode to start.
 */
async function switchTeenModeOn(page: Page, password: string) {
  await page.getByRole('button', { name: '青少年模式' }).click();
  await page.getByRole('button', { name: '我已了解，继续' }).click();
  await typePassword(page, '下一步', password);
  await typePassword(page, '确认开启', password);
}

test('the profile copies the UID, switches teen mode on and off, and logs out for another account', async ({ page, context }) => {
  const { alice, bob } = await twoFriends(server);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // 14:00 in the app's zone: outside the curfew.
  await page.clock.install({ time: new Date('2026-06-05T14:00:00+08:00') });
  // The clock is installed before the app loads, so the app reads this fixed afternoon from its
  // first script on, whatever the time of the run.
  await logInAs(page, server.origin, bob);
  await openTab(page, '我');
  await expect(page.getByTestId('profile-header')).toContainText(`ID: ${bob.user.uid}`);
  await screenshot(page, 'home_profile');

  await page.getByRole('button', { name: `我的 UID: ${bob.user.uid}` }).click();
  await expect(page.getByTestId('toast')).toHaveText('UID 已复制');
  // Only the bare number may land on the clipboard, without the label shown beside it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(bob.user.uid));

  await page.getByRole('button', { name: '青少年模式' }).click();
  await page.getByRole('button', { name: '我已了解，继续' }).click();
  await screenshot(page, 'home_teen_mode_password');
  // Four characters, but one is a letter. The dialog stays at the same step, so the next entry can
  // use the same button.
  await typePassword(page, '下一步', '12a4');
  await expect(page.getByTestId('toast')).toHaveText('请输入 4 位数字');
  // The leading zero has to survive, so the password must be handled as text and not as a number.
  await typePassword(page, '下一步', '0520');
  await typePassword(page, '确认开启', '0520');
  await expect(page.getByTestId('toast')).toHaveText('青少年模式已开启');
  await expect(page.getByText('已开启 · 限制部分功能')).toBeVisible();

  await page.getByRole('button', { name: '青少年模式' }).click();
  // While teen mode is on, the same menu entry asks for the password straight away. A wrong one
  // leaves both the mode and the dialog as they were.
  await typePassword(page, '确认关闭', '1111');
  await expect(page.getByTestId('toast')).toHaveText('密码错误，请重试');
  await typePassword(page, '确认关闭', '0520');
  await expect(page.getByTestId('toast')).toHaveText('青少年模式已关闭');
  await expect(page.getByText('未开启')).toBeVisible();

  // 23:00: switching on inside the curfew locks at once; the lock's password lifts it.
  await page.clock.setSystemTime(new Date('2026-06-05T23:00:00+08:00'));
  // Differs from the 0520 used before, so the lock opening with 2468 shows that the newly set
  // password is the one that counts.
  await switchTeenModeOn(page, '2468');
  await expect(page.getByText('青少年模式已锁定')).toBeVisible();
  await screenshot(page, 'home_teen_mode_locked');
  await page.getByPlaceholder('• • • •').fill('2468');
  await page.getByRole('button', { name: '关闭青少年模式' }).click();
  await expect(page.getByText('青少年模式已锁定')).toHaveCount(0);
  await expect(page.getByText('未开启')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: '确定' }).click();
  await expectLoginForm(page);
  await logIn(page, alice.phone, alice.password);
  await openTab(page, '我');
  // The login happens in the same page without a reload, so Bob's number still showing here would
  // mean that his data outlived the logout.
  await expect(page.getByTestId('profile-header')).toContainText(`ID: ${alice.user.uid}`);
});
