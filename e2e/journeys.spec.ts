// Three people using the whole app as they would: each in a browser of their
// own, reaching every screen by tapping from the home screen. Accounts after
// the first and friendships may be made through the server's interface; what
// a journey checks is always done through the screens.
import { type Browser, expect, type Page, test } from '@playwright/test';

import { type ApiAccount, befriendByApi, expectHome, logIn, privacyDialog, registerByApi, runOrigin, screenshot } from './app_page';
import { befriend, bubble, type Person, person, sendAs, sendPicture, sendText, untilToastsGone } from './chat_steps';
import { startCompanionServer } from './companion_server';
import { longPress, openTab, postedNotifications, RECORD_NOTIFICATIONS } from './home_screen';
import { solidPng } from './pictures';

/** A browser of the account's own, with notifications recorded and the clipboard readable, logged in through the form. */
async function phoneOf(browser: Browser, account: ApiAccount): Promise<Page> {
  // A separate context keeps each account's login and storage apart within one browser.
  // Permissions and the recorder are put on the context before its first page opens, so they hold
  // from the first load.
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: runOrigin() });
  await context.addInitScript(RECORD_NOTIFICATIONS);
  const page = await context.newPage();
  await page.goto(`${runOrigin()}/`);
  // exact is needed because '同意' is also part of '不同意', the refusing button; a substring match
  // would find both and the click would fail.
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await logIn(page, account.phone, account.password);
  await expectHome(page);
  return page;
}

/**
 * A locator is looked up again at each use, so a row kept in a constant stays usable after
 * navigation and reloads.
 */
const conversationRow = (page: Page, title: string) => page.getByTestId('conversation-row').filter({ hasText: title });
const toast = (page: Page) => page.getByTestId('toast');
const sheetButton = (page: Page, label: string) => page.getByTestId('bottom-sheet').getByRole('button', { name: label });
/** The topmost screen's back button: screens below stay in the page. */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();

test('a friend added by UID is chatted with: text and picture, unread then read, recall and copy', async ({ browser }) => {
  test.setTimeout(90_000);
  const origin = runOrigin();
  const a = await person(browser, origin, '阿鹭');
  const bAccount = await registerByApi(a.page.request, '白鹭');
  const b = await phoneOf(browser, bAccount);

  // A adds B from the contacts tab and lands in their chat.
  await untilToastsGone(a.page);
  await openTab(a.page, '通讯录');
  await a.page.getByRole('button', { name: '添加好友' }).first().click();
  await a.page.getByLabel('UID', { exact: true }).fill(String(bAccount.uid));
  await screenshot(a.page, 'journey1_add_friend');
  await a.page.getByRole('button', { name: '添加好友' }).last().click();
  await expect(a.page).toHaveURL(/\/chat\/\d+$/);
  await expect(a.page.getByRole('heading', { name: '白鹭' })).toBeVisible();
  await expect(a.page.getByLabel('输入消息')).toBeVisible();

  await sendText(a.page, '你好，我是阿鹭');
  await sendText(a.page, '这句发错了');
  await sendPicture(a.page);
  await expect(a.page.getByTestId('image-bubble-picture')).toBeVisible();
  await expect(a.page.getByText('未读', { exact: true })).toHaveCount(3);
  await untilToastsGone(a.page);
  await screenshot(a.page, 'journey1_sent_unread');

  // B, on the home screen, sees the conversation arrive with its count and a notification.
  const row = conversationRow(b, '阿鹭');
  await expect(row.getByTestId('unread-pill')).toHaveText('3');
  await expect(row).toContainText('[图片]');
  await expect.poll(async () => (await postedNotifications(b)).map((n) => n.title)).toContain('阿鹭');
  await screenshot(b, 'journey1_peer_list_unread');

  await row.click();
  await expect(b.getByRole('heading', { name: '阿鹭' })).toBeVisible();
  await expect(bubble(b, '你好，我是阿鹭')).toBeVisible();
  await expect(b.getByTestId('image-bubble-picture')).toBeVisible();
  await expect(a.page.getByText('已读', { exact: true })).toHaveCount(3);
  await expect(a.page.getByText('未读', { exact: true })).toHaveCount(0);
  await screenshot(a.page, 'journey1_sent_read');

  // A recalls one; both see the note in its place.
  await longPress(a.page, bubble(a.page, '这句发错了'));
  await screenshot(a.page, 'journey1_message_options');
  await sheetButton(a.page, '撤回').click();
  await expect(a.page.getByTestId('message-list').getByText('你撤回了一条消息')).toBeVisible();
  await expect(b.getByTestId('message-list').getByText('对方撤回了一条消息')).toBeVisible();
  await expect(bubble(b, '这句发错了')).toHaveCount(0);

  // B copies the other one.
  await longPress(b, bubble(b, '你好，我是阿鹭'));
  await expect(sheetButton(b, '撤回')).toHaveCount(0);
  await sheetButton(b, '复制').click();
  await expect(toast(b)).toHaveText('已复制');
  expect(await b.evaluate(() => navigator.clipboard.readText())).toBe('你好，我是阿鹭');
  await screenshot(b, 'journey1_peer_chat');

  // Back on the list, B's row has been read.
  await back(b).click();
  await expectHome(b);
  await expect(row.getByTestId('unread-pill')).toHaveCount(0);
  await screenshot(b, 'journey1_peer_list_read');
});

test('a group is created, given a notice, a member muted and let speak again, then left and dismissed', async ({ browser }) => {
  test.setTimeout(120_000);
  const origin = runOrigin();
  const a = await person(browser, origin, '阿鹭');
  const bAccount = await registerByApi(a.page.request, '白鹭');
  const cAccount = await registerByApi(a.page.request, '苍鹭');
  const aAccount = { ...bAccount, accessToken: a.token, uid: a.uid, userId: a.userId };
  for (const friend of [bAccount, cAccount]) await befriendByApi(a.page.request, aAccount, friend);
  const [b, c] = await Promise.all([phoneOf(browser, bAccount), phoneOf(browser, cAccount)]);

  // A starts the group from the conversation list's action and lands in its chat.
  await untilToastsGone(a.page);
  await a.page.reload();
  await expectHome(a.page);
  await a.page.getByRole('button', { name: '发起群聊' }).click();
  await a.page.getByLabel('群名称').fill('湿地观鸟');
  await a.page.getByRole('checkbox', { name: '白鹭' }).click();
  await a.page.getByRole('checkbox', { name: '苍鹭' }).click();
  await a.page.getByRole('button', { name: '创建群聊 (2 人)' }).click();
  await expect(a.page).toHaveURL(/\/chat\/\d+$/);
  await expect(a.page.getByRole('heading', { name: '湿地观鸟' })).toBeVisible();
  await screenshot(a.page, 'journey2_group_created');

  // The notice, from the chat's group settings.
  await a.page.getByRole('button', { name: '群设置' }).click();
  await a.page.getByRole('button', { name: '群公告' }).click();
  await a.page.getByPlaceholder('输入群公告内容').fill('周日清晨六点湿地公园南门集合');
  await a.page.getByRole('button', { name: '确定' }).click();
  await expect(a.page.getByText('周日清晨六点湿地公园南门集合')).toBeVisible();
  await screenshot(a.page, 'journey2_group_detail');
  await back(a.page).click();
  await expect(a.page.getByLabel('输入消息')).toBeVisible();

  // B and C meet the notice once as a popup, then as the banner.
  for (const [page, name] of [
    [b, 'b'],
    [c, 'c'],
  ] as const) {
    await conversationRow(page, '湿地观鸟').click();
    const popup = page.getByTestId('notice-popup');
    await expect(popup).toContainText('周日清晨六点湿地公园南门集合');
    await screenshot(page, `journey2_notice_popup_${name}`);
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.getByTestId('notice-banner')).toBeVisible();
    await back(page).click();
    await expectHome(page);
    await conversationRow(page, '湿地观鸟').click();
    // The banner comes from the same decision that leaves the popup out: once it shows, no popup follows.
    await expect(page.getByTestId('notice-banner')).toBeVisible();
    await expect(popup).toHaveCount(0);
  }

  // A mutes C from group management.
  await a.page.getByRole('button', { name: '群设置' }).click();
  await a.page.getByRole('button', { name: '群管理' }).click();
  await a.page.getByRole('button', { name: /^禁言列表/ }).click();
  await a.page
    .getByTestId('person-row')
    .filter({ has: a.page.getByText('苍鹭', { exact: true }) })
    .getByRole('button', { name: '禁言' })
    .click();
  await a.page.getByRole('button', { name: '10分钟' }).click();
  await expect(a.page.getByRole('button', { name: /^禁言列表/ })).toContainText('1人');

  // C's message is refused, marked, and the server's reason is shown.
  await sendText(c, '我还能说话吗');
  await expect(toast(c)).toHaveText('发送失败：你已被禁言');
  const failedMark = c.getByLabel('发送失败，点按重试');
  await expect(failedMark).toBeVisible();
  await screenshot(c, 'journey2_muted_send_refused');

  // Lifted, C's retry goes through and B gets it.
  await a.page.getByRole('button', { name: /^禁言列表/ }).click();
  await a.page
    .getByTestId('person-row')
    .filter({ has: a.page.getByText('苍鹭', { exact: true }) })
    .getByRole('button', { name: '解除' })
    .click();
  await expect(a.page.getByRole('button', { name: /^禁言列表/ })).toContainText('0人');
  await failedMark.click();
  await expect(failedMark).toHaveCount(0);
  await expect(bubble(b, '我还能说话吗')).toBeVisible();
  await expect(bubble(c, '我还能说话吗')).toHaveCount(1);
  await screenshot(c, 'journey2_retried');

  // C quits from the chat's group settings; A dismisses the group.
  await c.getByRole('button', { name: '群设置' }).click();
  await c.getByRole('button', { name: '退出群聊' }).click();
  await c.getByRole('button', { name: '退出', exact: true }).click();
  await expectHome(c);
  await expect(conversationRow(c, '湿地观鸟')).toHaveCount(0);

  await back(a.page).click();
  await expect(a.page.getByText('群聊详情').last()).toBeVisible();
  await a.page.getByRole('button', { name: '解散群聊' }).click();
  await a.page.getByRole('button', { name: '解散', exact: true }).click();
  await expectHome(a.page);
  await expect(conversationRow(a.page, '湿地观鸟')).toHaveCount(0);
  await expect(conversationRow(b, '湿地观鸟')).toHaveCount(0);
  await screenshot(a.page, 'journey2_dismissed');
});

test('a remark, the blacklist and an edited profile show wherever the friend and the user appear', async ({ browser }) => {
  test.setTimeout(120_000);
  const origin = runOrigin();
  const a = await person(browser, origin, '阿鹭');
  const bAccount = await registerByApi(a.page.request, '白鹭');
  const bPerson = { nickname: '白鹭', token: bAccount.accessToken, uid: bAccount.uid, userId: bAccount.userId } as Person;
  const conversationId = await befriend(origin, a, bPerson);
  await sendAs(origin, bPerson, conversationId, ['早上好']);
  await sendAs(origin, a, conversationId, ['早，今天去湿地吗']);
  const b = await phoneOf(browser, bAccount);
  await untilToastsGone(a.page);

  // The remark, from the chat menu's profile.
  await conversationRow(a.page, '白鹭').click();
  await a.page.getByRole('button', { name: '更多' }).click();
  await screenshot(a.page, 'journey3_chat_menu');
  await sheetButton(a.page, '查看资料').click();
  await expect(a.page).toHaveURL(new RegExp(`/user/${bAccount.uid}$`));
  await a.page.getByRole('button', { name: '设置备注' }).click();
  await a.page.getByPlaceholder('输入备注名').fill('小白');
  await a.page.getByRole('button', { name: '保存' }).click();
  await expect(a.page.getByText('备注: 小白', { exact: true }).last()).toBeVisible();
  await screenshot(a.page, 'journey3_profile_remark');
  await back(a.page).click();
  await expect(a.page.getByLabel('输入消息')).toBeVisible();
  await back(a.page).click();
  await expectHome(a.page);
  await expect(conversationRow(a.page, '小白')).toBeVisible();
  await openTab(a.page, '通讯录');
  await expect(a.page.getByTestId('friend-row').filter({ hasText: '小白' })).toBeVisible();
  await screenshot(a.page, 'journey3_contacts_remark');

  // The blacklist hides the chat and the friend until lifted.
  await openTab(a.page, '我');
  await a.page.getByRole('button', { name: '黑名单' }).click();
  const blacklisted = a.page.getByRole('switch', { name: /加入黑名单$/ });
  await expect(blacklisted).toHaveCount(1);
  await blacklisted.click();
  await expect(blacklisted).toBeChecked();
  await screenshot(a.page, 'journey3_blacklist_on');
  await back(a.page).click();
  await openTab(a.page, '消息');
  await expect(conversationRow(a.page, '小白')).toHaveCount(0);
  await openTab(a.page, '通讯录');
  await expect(a.page.getByTestId('friend-row').filter({ hasText: '小白' })).toHaveCount(0);
  await openTab(a.page, '我');
  await a.page.getByRole('button', { name: '黑名单' }).click();
  await blacklisted.click();
  await expect(blacklisted).not.toBeChecked();
  await back(a.page).click();
  await openTab(a.page, '消息');
  await expect(conversationRow(a.page, '小白')).toBeVisible();

  // A new nickname and avatar: the profile tab and B's chat show them after a reload.
  await openTab(a.page, '我');
  await a.page.getByRole('button', { name: '编辑资料' }).click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(300, 300, [30, 120, 200]) });
  await a.page.getByLabel('昵称').fill('鹭鹭');
  await screenshot(a.page, 'journey3_edit_profile');
  await a.page.getByRole('button', { name: '保存' }).click();
  await expect(toast(a.page)).toHaveText('资料已更新');
  const profileCard = a.page.getByTestId('profile-header');
  await expect(profileCard).toContainText('鹭鹭');
  await a.page.reload();
  await expectHome(a.page);
  await openTab(a.page, '我');
  await expect(profileCard).toContainText('鹭鹭');
  await expect(profileCard.getByTestId('avatar-image')).toBeVisible();
  await screenshot(a.page, 'journey3_profile_tab');

  await b.reload();
  await expectHome(b);
  await conversationRow(b, '鹭鹭').click();
  await expect(b.getByRole('heading', { name: '鹭鹭' })).toBeVisible();
  // The innermost element holding both the bubble and a picture avatar is the message's row.
  const aRow = b
    .getByTestId('message-list')
    .locator('div')
    .filter({ has: bubble(b, '早，今天去湿地吗') })
    .filter({ has: b.getByTestId('avatar-image') });
  await expect(aRow.last()).toBeVisible();
  await screenshot(b, 'journey3_peer_sees_new_profile');
});

test('a message sent while the server is down waits with its clock, and arrives once when the chat is opened again', async ({ browser }) => {
  test.setTimeout(120_000);
  const store = `${process.env.TMPDIR ?? '/tmp'}/luyan-journey-${Date.now()}.db`;
  let server = await startCompanionServer({ databasePath: store });
  const port = Number(new URL(server.origin).port);
  const origin = server.origin;
  try {
    const a = await person(browser, origin, '阿鹭');
    const b = await person(browser, origin, '白鹭');
    await befriend(origin, a, b);
    await untilToastsGone(a.page);
    await a.page.reload();
    await expectHome(a.page);
    await conversationRow(a.page, '白鹭').click();
    await sendText(a.page, '先发一句');
    await expect(a.page.getByText('未读', { exact: true })).toBeVisible();
    await untilToastsGone(b.page);
    await conversationRow(b.page, '阿鹭').click();
    await expect(bubble(b.page, '先发一句')).toBeVisible();

    await server.close();
    await sendText(a.page, '断网时发的');
    await expect(toast(a.page)).toHaveText('网络异常，消息已加入离线队列');
    await expect(a.page.getByLabel('等待发送，点按重试')).toBeVisible();
    await expect(a.page.getByLabel('输入消息')).toHaveValue('');
    await screenshot(a.page, 'journey4_queued');
    await expect(toast(a.page)).toHaveCount(0, { timeout: 6_000 });

    server = await startCompanionServer({ databasePath: store }, port);
    await back(a.page).click();
    await expectHome(a.page);
    await conversationRow(a.page, '白鹭').click();
    await expect(bubble(a.page, '断网时发的')).toHaveCount(1);
    await expect(a.page.getByLabel('等待发送，点按重试')).toHaveCount(0, { timeout: 40_000 });
    // Delivered at the reopening: no word of a network failure any more.
    await expect(toast(a.page)).toHaveCount(0);
    await screenshot(a.page, 'journey4_delivered');
    await expect(bubble(b.page, '断网时发的')).toBeVisible({ timeout: 40_000 });
    // A later message the same way: a second copy of the first would have come before it.
    await sendText(a.page, '网通了再说一句');
    await expect(bubble(b.page, '网通了再说一句')).toBeVisible();
    await expect(bubble(b.page, '断网时发的')).toHaveCount(1);
    await expect(bubble(a.page, '断网时发的')).toHaveCount(1);
    await screenshot(b.page, 'journey4_peer_received');
  } finally {
    await server.close();
  }
});
