// Two accounts, one after the other, on one browser: the cache that survives
// logout belongs to the account that made it.
import { expect, type Page, test } from '@playwright/test';

import { registerUser, type TestServer } from '../server/testing';
import { expectHome, expectLoginForm, logIn, openInApp } from './app_page';
import { startCompanionServer } from './companion_server';
import { logInAs, openTab, sendText, twoFriends } from './home_screen';

let server: TestServer;

test.beforeAll(async () => {
  server = await startCompanionServer();
});
test.afterAll(() => server.close());

/** The conversation list and every history stay unanswered: whatever shows comes from the device's cache. */
async function cacheOnly(page: Page): Promise<void> {
  await page.route(/\/v1\/conversations(\/\d+\/messages)?(\?.*)?$/, (route) => route.abort());
}

async function logOut(page: Page): Promise<void> {
  await openTab(page, '我');
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: '确定' }).click();
  await expectLoginForm(page);
}

// Rows are named by all they show (title, last message, time); found by their title here.
const bobRow = (page: Page) => page.getByTestId('conversation-row').filter({ hasText: 'Bob' });

test("the next account on the browser sees none of the last one's cached chats, and the last one finds them again", async ({ page }) => {
  const { alice, bob, conversationId } = await twoFriends(server);
  const carol = await registerUser(server, { nickname: 'Carol' });
  await sendText(server, bob, conversationId, '只说给 Alice 的话');

  // Alice reads the chat, so the list and the messages are cached, then logs out.
  await logInAs(page, server.origin, alice);
  await expect(bobRow(page)).toBeVisible();
  await openInApp(page, `/chat/${conversationId}`);
  await expect(page.getByTestId('message-list').getByText('只说给 Alice 的话')).toBeVisible();
  await page.goBack();
  await expectHome(page);
  await logOut(page);

  // Carol on the same browser, with the server's lists held back: the cache is all she could see.
  await cacheOnly(page);
  await logIn(page, carol.phone, carol.password);
  await expectHome(page);
  await expect(page.getByText('加载失败，下拉重试')).toBeVisible();
  await expect(bobRow(page)).toHaveCount(0);
  await openInApp(page, `/chat/${conversationId}`);
  await expect(page.getByLabel('输入消息')).toBeVisible();
  await expect(page.getByText('加载失败')).toBeVisible();
  await expect(page.getByText('只说给 Alice 的话')).toHaveCount(0);
  await page.goBack();
  await expectHome(page);
  await logOut(page);

  // Alice again, the server still held back: her own cache shows her list and her chat.
  await logIn(page, alice.phone, alice.password);
  await expectHome(page);
  await expect(bobRow(page)).toBeVisible();
  await openInApp(page, `/chat/${conversationId}`);
  await expect(page.getByTestId('message-list').getByText('只说给 Alice 的话')).toBeVisible();
});
