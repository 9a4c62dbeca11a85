// Every screen the other browser tests reach, audited with axe as it stands: nothing
// critical or serious may be found beyond the colours the app's look prescribes.
import { expect, type Page, test } from '@playwright/test';

import { api, createGroup, makeFriends, openPrivateConversation, type RegisteredUser, registerUser, type TestServer, TINY_PNG } from '../server/testing';
import { blockingFindings } from './accessibility_audit';
import { expectLoginForm, logIn, openInApp, privacyDialog, sendTextsAs } from './app_page';
import { startCompanionServer } from './companion_server';
import { longPress, markRead, openTab, sendText } from './home_screen';

/**
 * One server serves all the tests here, so accounts and conversations made by one test stay on it
 * while the next runs. The tests that need people therefore register their own.
 */
let server: TestServer;
test.beforeAll(async () => {
  server = await startCompanionServer();
});
test.afterAll(() => server.close());

/** Audits the page as it stands now, once any transition has ended; a finding fails the test but not the walk. */
async function audit(page: Page, screen: string): Promise<void> {
  // The pause lets fades and slides end, because axe judges contrast by the colours on screen at
  // that moment. A half-faded text would show a blend that matches no pair in PRESCRIBED_COLOURS
  // and would be reported.
  await page.waitForTimeout(400);
  // The list itself is compared with an empty one, not its length, so a failure prints each
  // finding's rule and element, with the screen's name as the message.
  expect.soft(await blockingFindings(page), screen).toEqual([]);
}

/**
 * Needs a page on which the privacy dialog has not been answered yet, since its click waits for
 * that dialog. It returns only once the address ends in /home, so callers can move on with
 * openInApp straight away.
 */
async function signIn(page: Page, user: RegisteredUser): Promise<void> {
  await page.goto(`${server.origin}/`);
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await logIn(page, user.phone, user.password);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * A click fails when its locator matches several elements. Should a screen further down still hold
 * its own back button, `last()` settles on the final one in document order.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last();
const dialog = (page: Page) => page.getByTestId('dialog');

test('the login, registration and legal screens', async ({ page }) => {
  // This test does without signIn, which would agree to the dialog and leave the login form before
  // either could be audited.
  await page.goto(`${server.origin}/`);
  await expectLoginForm(page);
  await expect(privacyDialog(page)).toBeVisible();
  await audit(page, 'privacy dialog');
  // The dialog has to be gone before the next audit, which is meant for the login form by itself.
  await privacyDialog(page).getByRole('button', { name: '关闭' }).click();
  await audit(page, 'login');
  await page.getByRole('button', { name: '注册新账号' }).click();
  await expectLoginForm(page, 'register');
  await audit(page, 'registration');

  // Both legal texts are opened from the registration form, so each visit ends with a step back:
  // the second link is looked up on that form again.
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await expect(page.getByText('鹭言 App 用户协议')).toBeVisible();
  await audit(page, 'user agreement');
  await back(page).click();
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByText('1. 我们如何收集和使用您的个人信息')).toBeVisible();
  await audit(page, 'privacy policy');
  await back(page).click();
  // From here on the address is changed inside the running app, without a page load, so the
  // screens need no link leading to them.
  await openInApp(page, '/about');
  await expect(page.getByText('帮助/关于')).toBeVisible();
  await audit(page, 'about');
  await openInApp(page, '/no/such/page');
  await audit(page, 'not found');
});

test("the home screen's tabs, their sheets and the teen-mode dialogs and lock", async ({ page }) => {
  // The later counts rest on this setup: one friendship, one private conversation and one group,
  // hence a single group row on the contacts tab.
  const alice = await registerUser(server, { nickname: 'Alice' });
  const bob = await registerUser(server, { nickname: 'Bob' });
  await makeFriends(server, alice, bob);
  const conversationId = await openPrivateConversation(server, alice, bob);
  await createGroup(server, bob, [alice], '周末徒步');
  // 23:00 in the app's zone: switching teen mode on locks at once.
  await page.clock.install({ time: new Date('2026-06-05T23:00:00+08:00') });
  // Signing in comes after the clock is installed, so the app's scripts see 23:00 from their first
  // line on.
  await signIn(page, bob);
  // Sent while Bob is on the home screen with the chat closed, so the message stays unread and his
  // row shows a pill with 1.
  await sendText(server, alice, conversationId, '周末一起爬山吗？');
  // A locator is looked up anew at each use, so this one still finds the row after pinning and
  // muting have redrawn it.
  const row = page.getByTestId('conversation-row').filter({ hasText: '周末一起爬山吗？' });
  await expect(row.getByTestId('unread-pill')).toHaveText('1');
  await audit(page, 'conversations tab');
  await longPress(page, row);
  await expect(page.getByTestId('bottom-sheet')).toBeVisible();
  await audit(page, 'conversation options sheet');
  await page.getByTestId('bottom-sheet').getByRole('button', { name: '置顶会话' }).click();
  // The audit waits until the sheet has left the page; otherwise it would take in the sheet as
  // well as the pinned row.
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  await audit(page, 'conversations tab, pinned');
  await longPress(page, row);
  await page.getByTestId('bottom-sheet').getByRole('button', { name: '开启免打扰' }).click();
  await expect(row.getByTestId('muted-mark')).toBeVisible();
  // A row both pinned and muted shows its last message in #c7c7cc on #f7f7f7. That pair is listed
  // in PRESCRIBED_COLOURS, so its contrast finding is skipped; the same grey on a background not
  // listed with it would fail here.
  await audit(page, 'conversations tab, pinned and muted');

  await openTab(page, '通讯录');
  await expect(page.getByTestId('friend-row').filter({ hasText: 'Alice' })).toBeVisible();
  await audit(page, 'contacts tab');
  await page.getByRole('tab', { name: '我的群聊' }).click();
  await expect(page.getByTestId('group-row')).toHaveCount(1);
  await audit(page, 'contacts tab, groups');

  await openTab(page, '我');
  await expect(page.getByTestId('profile-header')).toBeVisible();
  await audit(page, 'profile tab');
  await page.getByRole('button', { name: '青少年模式' }).click();
  await expect(dialog(page)).toBeVisible();
  await audit(page, 'teen mode, introduction');
  await page.getByRole('button', { name: '我已了解，继续' }).click();
  await expect(dialog(page).getByRole('textbox')).toBeVisible();
  await audit(page, 'teen mode, password');
  // The password is asked for twice, and both entries must agree. The same 2468 is what lifts the
  // lock further down.
  await dialog(page).getByRole('textbox').fill('2468');
  await dialog(page).getByRole('button', { name: '下一步' }).click();
  await dialog(page).getByRole('textbox').fill('2468');
  await dialog(page).getByRole('button', { name: '确认开启' }).click();
  await expect(page.getByText('青少年模式已锁定')).toBeVisible();
  await audit(page, 'teen mode lock');
  await page.getByLabel('退出密码').fill('2468');
  await page.getByRole('button', { name: '关闭青少年模式' }).click();
  // The log-out button is used next, so the lock has to be off the screen first.
  await expect(page.getByText('青少年模式已锁定')).toHaveCount(0);

  // Only the question is audited; it is left unanswered, and the test ends with Bob still logged
  // in.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(page)).toBeVisible();
  await audit(page, 'log-out confirmation');
});

test('a chat with a picture, its sheets and viewer, and a group chat with its notice', async ({ page }) => {
  const alice = await registerUser(server, { nickname: 'Alice' });
  const bob = await registerUser(server, { nickname: 'Bob' });
  await makeFriends(server, alice, bob);
  const conversationId = await openPrivateConversation(server, alice, bob);
  await sendText(server, alice, conversationId, '你好，Bob');
  const groupId = await createGroup(server, alice, [bob], '周末徒步');
  // The notice is set before Bob first opens the group, so that opening is the one that brings up
  // the popup.
  await api(server, 'PATCH', `/v1/groups/${groupId}/notice`, { token: alice.access_token, body: { notice: '周六早上八点集合' } });
  await signIn(page, bob);

  await openInApp(page, `/chat/${conversationId}`);
  await expect(page.getByTestId('text-bubble').filter({ hasText: '你好，Bob' })).toBeVisible();
  await page.getByLabel('输入消息').fill('收到');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // Not awaited here on purpose: the wait has to be in place before the click that opens the
  // chooser, or the event could pass unnoticed. It is awaited when the file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '发送图片' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: TINY_PNG });
  await expect(page.getByTestId('image-bubble-picture')).toBeVisible();
  // Alice's reply comes after Bob's text and picture, and its sequence number then serves as her
  // read position. Marking up to it covers his earlier messages, so their labels turn to 已读 and
  // the audit includes that blue.
  const [newest] = await sendTextsAs(server.wsUrl, alice.access_token, conversationId, ['看到了']);
  await markRead(server, alice, conversationId, newest);
  // Bob has sent two messages, so more than one label may match; `first()` keeps the check from
  // failing on that.
  await expect(page.getByText('已读').first()).toBeVisible();
  await audit(page, 'chat');
  await longPress(page, page.getByTestId('text-bubble').filter({ hasText: '收到' }));
  await expect(page.getByTestId('message-options')).toBeVisible();
  await audit(page, 'message options sheet');
  await page.getByTestId('bottom-sheet').getByRole('button', { name: '复制' }).click();
  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByTestId('bottom-sheet')).toBeVisible();
  await audit(page, 'chat menu sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('image-bubble').click();
  await expect(page.getByTestId('image-viewer-picture')).toBeVisible();
  await audit(page, 'picture viewer');
  // Tapping the picture area closes the viewer. Its absence is awaited so that the back button
  // pressed next belongs to the chat.
  await page.getByTestId('image-viewer-zoom').click();
  await expect(page.getByTestId('image-viewer-picture')).toHaveCount(0);

  await back(page).click();
  await openInApp(page, `/chat/${groupId}`);
  await expect(page.getByTestId('notice-popup')).toBeVisible();
  await audit(page, 'group notice popup');
  // Popup and banner are two states of the same notice: the banner is expected once the popup has
  // been acknowledged, so each gets its own audit.
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByTestId('notice-banner')).toBeVisible();
  await audit(page, 'group chat with its notice banner');
});

test('group detail, management and creation', async ({ page }) => {
  const owner = await registerUser(server, { nickname: '阿鹭' });
  const lin = await registerUser(server, { nickname: '小林' });
  const wu = await registerUser(server, { nickname: '小吴' });
  // The owner befriends both, but only one joins the group. That gives two member tiles, owner and
  // 小林, and leaves 小吴 as a friend who can still be invited.
  await makeFriends(server, owner, lin);
  await makeFriends(server, owner, wu);
  const groupId = await createGroup(server, owner, [lin], '周末徒步');
  await signIn(page, owner);

  await openInApp(page, `/groups/${groupId}`);
  await expect(page.getByTestId('member-tile')).toHaveCount(2);
  await audit(page, 'group detail');
  await page.getByRole('button', { name: '群公告' }).click();
  await expect(dialog(page)).toBeVisible();
  await audit(page, 'group notice dialog');
  // Escape leaves the notice unchanged and uncovers the group's own buttons, which the next step
  // needs.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('邀请好友入群')).toBeVisible();
  await audit(page, 'invitation dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '群管理' }).click();
  await expect(page.getByText('成员管理')).toBeVisible();
  await audit(page, 'group management');
  // Matched by its beginning only, so whatever follows these words in the button's name makes no
  // difference.
  await page.getByRole('button', { name: /^禁言列表/ }).click();
  await expect(page.getByText('可禁言')).toBeVisible();
  await audit(page, 'mute sheet');
  await page.keyboard.press('Escape');

  await openInApp(page, '/groups/create');
  await expect(page.getByText('选择好友')).toBeVisible();
  // Ticking a friend first puts the form's selected state in front of the audit, not just its
  // empty one.
  await page.getByRole('checkbox', { name: '小林' }).click();
  await audit(page, 'create group');
});

test('add friend, a profile, the blacklist, a report and the profile editor', async ({ page }) => {
  const alice = await registerUser(server, { nickname: '爱丽丝' });
  const bob = await registerUser(server, { nickname: '鲍勃' });
  await makeFriends(server, alice, bob);
  await signIn(page, alice);

  await openInApp(page, '/contacts/add');
  // The field takes the focus when the screen opens, so waiting for that means the focused look is
  // what gets audited.
  await expect(page.getByLabel('UID', { exact: true })).toBeFocused();
  await audit(page, 'add friend');
  await openInApp(page, `/user/${bob.user.uid}`);
  await expect(page.getByRole('button', { name: '发消息' })).toBeVisible();
  await audit(page, 'user profile');
  await page.getByRole('button', { name: '设置备注' }).click();
  await expect(dialog(page)).toBeVisible();
  await audit(page, 'remark dialog');
  // Leaving without saving a remark matters: the blacklist switch below is looked up by a name
  // that contains the nickname 鲍勃.
  await page.keyboard.press('Escape');
  await openInApp(page, '/blacklist');
  await expect(page.getByRole('switch', { name: '将鲍勃加入黑名单' })).toBeVisible();
  await audit(page, 'blacklist');
  await openInApp(page, '/report');
  await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
  await audit(page, 'report');
  await openInApp(page, '/profile/edit');
  await expect(page.getByText('点击更换头像')).toBeVisible();
  await audit(page, 'edit profile');
});
