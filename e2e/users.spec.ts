/*
 * Walks a browser through adding a friend, profiles and remarks, the blacklist, reporting and
 * profile editing, against one companion server shared by the tests here. Each test registers its
 * own users through the server helpers, signs one in through the login form, and then acts by taps
 * and typing. What the screen answers (a toast, an address, a row) is awaited first. Several tests
 * then read the same fact from the server's store or API, and those reads don't retry, so they
 * must follow the wait that shows the work is done.
 */
import { expect, type Page, test } from '@playwright/test';

import { api, makeFriends, openPrivateConversation, rawRequest, type RegisteredUser, registerUser, type TestServer } from '../server/testing';
import { expectHome, logIn, openInApp, privacyDialog, screenshot, sendTextsAs } from './app_page';
import { startCompanionServer } from './companion_server';
import { jpegSize, solidPng } from './pictures';

/**
 * Assigned in beforeAll, so only code that runs inside a test or hook may read it; at the top
 * level of the file it is still undefined.
 */
let server: TestServer;

test.beforeAll(async () => {
  server = await startCompanionServer();
});
test.afterAll(() => server.close());

/**
 * Needs a page with nothing stored, as Playwright gives each test: the privacy dialog is expected
 * and must be accepted before the login form is used. It returns only once home shows, so the
 * caller can go on to another screen at once.
 */
async function signIn(page: Page, user: RegisteredUser): Promise<void> {
  await page.goto(`${server.origin}/`);
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await logIn(page, user.phone, user.password);
  await expectHome(page);
}

/**
 * A locator looks the toast up anew on each check, so a second expectation waits until the earlier
 * text has been replaced.
 */
const toast = (page: Page) => page.getByTestId('toast');

test('A adds B by UID and lands in the new chat', async ({ page }) => {
  const alice = await registerUser(server, { nickname: '爱丽丝' });
  const bob = await registerUser(server, { nickname: '鲍勃' });
  await signIn(page, alice);

  await openInApp(page, '/contacts/add');
  const field = page.getByLabel('UID', { exact: true });
  await expect(field).toBeFocused();
  // Three digits too many show that the field keeps only the first eight: 12345678999 becomes
  // 12345678. The test needs eight-digit UIDs, since what is left after the cut must still be
  // Bob's for the adding to succeed.
  await field.fill(`${bob.user.uid}999`);
  await expect(field).toHaveValue(String(bob.user.uid).slice(0, 8));
  await screenshot(page, 'add_friend');
  await page.getByRole('button', { name: '添加好友' }).click();

  await expect(toast(page)).toHaveText('已成为好友: 鲍勃');
  // The chat the user is taken to exists on the server by the time it shows.
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  await expect(page.getByRole('heading', { name: '鲍勃' })).toBeVisible();
  // Alice was registered for this test, so the first conversation in her list is the one that
  // adding Bob made.
  const conversationId = (await server.context.store.conversationsOf(alice.user.user_id))[0].id;
  await expect(page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
  expect(await server.context.store.areFriends(alice.user.user_id, bob.user.user_id)).toBe(true);
});

test('adding tells what went wrong and stays on the screen', async ({ page }) => {
  const alice = await registerUser(server);
  await signIn(page, alice);
  await openInApp(page, '/contacts/add');
  // The untouched field comes first, then Alice's own UID. Each has its own message, and the
  // address check at the end covers both refusals.
  await page.getByRole('button', { name: '添加好友' }).click();
  await expect(toast(page)).toHaveText('请输入 UID');
  await page.getByLabel('UID', { exact: true }).fill(String(alice.user.uid));
  await page.getByRole('button', { name: '添加好友' }).click();
  await expect(toast(page)).toHaveText('不能添加自己为好友');
  await expect(page).toHaveURL(/\/contacts\/add$/);
});

test("A opens B's profile and sets a remark, which shows from the next visit on", async ({ page }) => {
  const alice = await registerUser(server, { nickname: '爱丽丝' });
  const bob = await registerUser(server, { nickname: '鲍勃' });
  await makeFriends(server, alice, bob);
  // The bio is written with Bob's token before Alice opens his profile, so the first load of that
  // screen already has it.
  await api(server, 'PATCH', '/v1/users/me/profile', { token: bob.access_token, body: { nickname: '鲍勃', bio: '热爱生活，热爱鹭言' } });
  await signIn(page, alice);

  await openInApp(page, `/user/${bob.user.uid}`);
  // The contacts tab under the profile lists the same ID; the profile is the top screen, last in the page.
  await expect(page.getByText(`ID: ${bob.user.uid}`).last()).toBeVisible();
  await expect(page.getByText('热爱生活，热爱鹭言')).toBeVisible();
  await expect(page.getByText('离线')).toBeVisible();
  await screenshot(page, 'user_profile_friend');

  await page.getByRole('button', { name: '设置备注' }).click();
  await page.getByPlaceholder('输入备注名').fill('老鲍');
  await screenshot(page, 'user_profile_remark_dialog');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('备注: 老鲍');
  // Read with Alice's token, because the remark belongs to her list of friends and not to Bob's
  // account.
  const friends = await api<{ items: { uid: number; remark: string }[] }>(server, 'GET', '/v1/friends', { token: alice.access_token });
  expect(friends.body.items.find((friend) => friend.uid === bob.user.uid)?.remark).toBe('老鲍');

  // Leaving and opening the profile again loads it anew, which is what shows that the remark was
  // stored.
  await page.getByRole('button', { name: '返回' }).click();
  await openInApp(page, `/user/${bob.user.uid}`);
  await expect(page.getByText('备注: 老鲍', { exact: true }).first()).toBeVisible();
  await screenshot(page, 'user_profile_with_remark');

  await page.getByRole('button', { name: '发消息' }).click();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  await expect(page.getByRole('heading', { name: '鲍勃' })).toBeVisible();
});

test("a remark is the friend's name wherever the friend shows, and the conversation search finds both names", async ({ page }) => {
  const alice = await registerUser(server, { nickname: '爱丽丝' });
  const bob = await registerUser(server, { nickname: '鲍勃' });
  await makeFriends(server, alice, bob);
  const conversationId = await openPrivateConversation(server, alice, bob);
  // The status is checked here so that a refused remark fails at this step, and not later as a
  // name missing from some screen.
  expect((await api(server, 'PATCH', `/v1/friends/${bob.user.uid}/remark`, { token: alice.access_token, body: { remark: '老鲍' } })).status).toBe(200);
  await sendTextsAs(server.wsUrl, bob.access_token, conversationId, ['在吗']);
  await signIn(page, alice);

  // The conversation list: found by the remark it shows and by the friend's own nickname.
  const search = page.getByRole('textbox', { name: '搜索' }).first();
  await search.fill('鲍勃');
  // The search text is the nickname while the row is picked by the remark, so a hit means the
  // search looked beyond the name on display.
  await expect(page.getByTestId('conversation-row').filter({ hasText: '老鲍' })).toBeVisible();
  await search.fill('');

  await openInApp(page, `/chat/${conversationId}`);
  await expect(page.getByTestId('message-list').getByText('老鲍', { exact: true })).toBeVisible();
  // The wait for the remark comes first; a count of zero would also hold for a message list that
  // had not loaded yet.
  await expect(page.getByTestId('message-list').getByText('鲍勃', { exact: true })).toHaveCount(0);

  // The screens under the pushed one stay in the page: each row is looked for on its own screen.
  await openInApp(page, '/groups/create');
  await expect(page.getByTestId('person-row').filter({ hasText: '老鲍' })).toBeVisible();
  await openInApp(page, '/blacklist');
  await expect(page.getByRole('switch', { name: '将老鲍加入黑名单' })).toBeVisible();
});

test("a stranger's profile offers adding, and an unknown UID an error with retry", async ({ page }) => {
  const alice = await registerUser(server);
  const stranger = await registerUser(server, { nickname: '陌生人' });
  await signIn(page, alice);

  await openInApp(page, `/user/${stranger.user.uid}`);
  await expect(page.getByRole('button', { name: '添加好友' })).toBeVisible();
  await screenshot(page, 'user_profile_stranger');
  await page.getByRole('button', { name: '添加好友' }).click();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  await expect(page.getByRole('heading', { name: '陌生人' })).toBeVisible();

  await openInApp(page, '/user/99999999');
  await expect(page.getByText('用户不存在')).toBeVisible();
  await expect(page.getByText('UID: 99999999')).toBeVisible();
  await screenshot(page, 'user_profile_error');
  // The UID is still unknown on the second try, so the retry has to end in the same error.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('用户不存在')).toBeVisible();
});

test("A blacklists B, stored by the UID the conversation list names B's chat by, and takes B off again", async ({ page }) => {
  const alice = await registerUser(server, { nickname: '爱丽丝' });
  const bob = await registerUser(server, { nickname: '鲍勃' });
  // Carol is the friend who is never switched, there to show that blacklisting Bob leaves other
  // rows alone.
  const carol = await registerUser(server, { nickname: '卡萝' });
  await makeFriends(server, alice, bob);
  await makeFriends(server, alice, carol);
  await openPrivateConversation(server, alice, bob);
  await signIn(page, alice);

  await openInApp(page, '/blacklist');
  const bobSwitch = page.getByRole('switch', { name: '将鲍勃加入黑名单' });
  // The click toggles, so the off state is settled before it; otherwise the same click could take
  // Bob off the list.
  await expect(bobSwitch).not.toBeChecked();
  await bobSwitch.click();
  await expect(toast(page)).toHaveText('鲍勃 已加入黑名单');
  await expect(bobSwitch).toBeChecked();
  await screenshot(page, 'blacklist');

  // The stored list survives a reload, and the row's UID is the one the private chat names.
  // A reload comes back to the blacklist itself.
  await page.reload();
  await expect(page).toHaveURL(/\/blacklist$/);
  await expect(page.getByRole('switch', { name: '将鲍勃加入黑名单' })).toBeChecked();
  await expect(page.getByRole('switch', { name: '将卡萝加入黑名单' })).not.toBeChecked();
  const list = await api<{ items: { type: string; peer_uid: number }[] }>(server, 'GET', '/v1/conversations', { token: alice.access_token });
  const peer = list.body.items.find((row) => row.type === 'private')?.peer_uid;
  await expect(page.getByText(`ID: ${peer}`)).toBeVisible();
  // A user has both a uid and a user_id. This ties the ID shown on the row, and the peer named by
  // the conversation, to the uid.
  expect(peer).toBe(bob.user.uid);

  await page.getByRole('switch', { name: '将鲍勃加入黑名单' }).click();
  await expect(toast(page)).toHaveText('鲍勃 已移除黑名单');
  await page.reload();
  await expect(page).toHaveURL(/\/blacklist$/);
  await expect(page.getByRole('switch', { name: '将鲍勃加入黑名单' })).not.toBeChecked();
  // Home lies beneath it: back leads there.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expectHome(page);
});

test('A files a report with four pictures, two of them chosen at once, which the server keeps', async ({ page }) => {
  const alice = await registerUser(server);
  await signIn(page, alice);
  await openInApp(page, '/report');
  const submit = page.getByRole('button', { name: '提交' });
  await expect(submit).toBeDisabled();
  await expect(page.getByText('0/9')).toBeVisible();

  for (const [index, colour] of (
    [
      [1, [230, 80, 80]],
      [2, [80, 160, 230]],
    ] as const
  ).entries()) {
    // The wait starts before the click and is awaited after it: started later it could miss the
    // chooser, and awaited earlier it would block the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    // The colours are read-only tuples because of "as const", so each is spread into a new array
    // that solidPng accepts.
    await (await chooser).setFiles({ name: `evidence${colour[0]}.png`, mimeType: 'image/png', buffer: solidPng(300, 200, [...colour[1]]) });
    // The counter has to move before the next picture is picked: index 0 gives 1/9, index 1 gives
    // 2/9.
    await expect(page.getByText(`${index + 1}/9`)).toBeVisible();
  }
  // Several at once from one choice.
  const several = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  const chooser = await several;
  expect(chooser.isMultiple()).toBe(true);
  // The red value follows n, 120 for the third picture and 160 for the fourth, so the two files
  // differ.
  await chooser.setFiles([3, 4].map((n) => ({ name: `more${n}.png`, mimeType: 'image/png', buffer: solidPng(120, 80, [40 * n, 90, 90]) })));
  await expect(page.getByText('4/9')).toBeVisible();
  await page.getByPlaceholder('请详细描述您要举报的问题...').fill('对方冒充客服，索要验证码');
  // The full-width comma counts as a character: six before it and five after it make 12.
  await expect(page.getByText('12/500')).toBeVisible();
  await expect(submit).toBeEnabled();
  await screenshot(page, 'report');
  await submit.click();

  await expect(toast(page)).toHaveText('提交成功');
  await expect(page).toHaveURL(/\/home$/);
  // Number 1 is the first report on this server. A test that files another report earlier in this
  // file would shift it.
  const report = await server.context.store.report(1);
  expect(report).toMatchObject({ reporter_id: alice.user.user_id, description: '对方冒充客服，索要验证码' });
  expect(report?.pictures).toHaveLength(4);
});

test('A changes nickname and avatar; the avatar is scaled down to 512 before it is sent', async ({ page }) => {
  const alice = await registerUser(server, { nickname: '爱丽丝' });
  await signIn(page, alice);
  await openInApp(page, '/profile/edit');
  await expect(page.getByText('点击更换头像')).toBeVisible();
  await screenshot(page, 'edit_profile_empty');

  // Spaces alone must count as an empty nickname, so the save is refused and the screen stays open
  // for the real edit.
  await page.getByLabel('昵称').fill('   ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('昵称不能为空');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: solidPng(1600, 1000, [40, 180, 120]) });
  await page.getByLabel('昵称').fill('小鹭');
  await page.getByLabel('个性签名').fill('在水一方');
  await expect(page.getByText('4/160')).toBeVisible();
  await screenshot(page, 'edit_profile_filled');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('资料已更新');
  await expect(page).toHaveURL(/\/home$/);

  const me = await api<{ nickname: string; bio: string; avatar_url: string }>(server, 'GET', '/v1/users/me', { token: alice.access_token });
  expect(me.body).toMatchObject({ nickname: '小鹭', bio: '在水一方' });
  const avatar = await rawRequest(me.body.avatar_url);
  // The longer side goes from 1600 to 512, a factor of 0.32, and 1000 × 0.32 gives 320, so the
  // proportions hold. jpegSize returns null for other formats, so this also shows that the PNG
  // picked was stored as a JPEG.
  expect(jpegSize(avatar.body)).toEqual({ width: 512, height: 320 });
});
