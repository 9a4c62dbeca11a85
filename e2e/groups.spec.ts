/*
 * Plays one group's life from creation to dismissal as a single scenario, with the owner, a later
 * admin and a plain member each in a browser of their own. Accounts and friendships are made
 * through the API, and the group itself is then run through the screens. Each stage builds on the
 * one before: the member count goes from 3 to 4 with an invitation, to 3 when a member quits and
 * to 2 after a removal. Whether a mute really holds is checked past the screens, by sending as the
 * muted member over a separate socket.
 */
import { randomUUID } from 'node:crypto';

import { expect, type Page, test } from '@playwright/test';
import WebSocket from 'ws';

import { type ApiAccount, befriendByApi, expectHome, expectNoPageScroll, openAppAs, openInApp, registerByApi, runOrigin, screenshot } from './app_page';

/** Sends one text over the real-time channel as the account; the server's reply body. */
async function sendTextAs(account: ApiAccount, conversationId: string, text: string): Promise<Record<string, unknown>> {
  const socket = new WebSocket(`${runOrigin().replace(/^http/, 'ws')}/ws`, { headers: { authorization: `Bearer ${account.accessToken}` } });
  try {
    // A ws socket throws when asked to send while still connecting, so the open event is awaited
    // first; a failed connection rejects here instead of leaving the test hanging.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const reqId = randomUUID();
    // The listener is attached before the frame is sent, so a quick reply cannot be missed.
    const reply = new Promise<Record<string, unknown>>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { req_id?: string; body?: Record<string, unknown> };
        // Other frames may arrive on the same socket; only the one echoing this request's id is
        // the answer. A reply without a body becomes an empty object.
        if (frame.req_id === reqId) resolve(frame.body ?? {});
      });
    });
    // The conversation id comes out of a page address as a string, but the frame carries it as a
    // number. The message gets an id of its own, apart from the request's.
    socket.send(
      JSON.stringify({
        op: 1003,
        req_id: reqId,
        body: { conversation_id: Number(conversationId), client_msg_id: randomUUID(), msg_type: 'text', content: { text } },
      }),
    );
    // The await matters: returning the bare promise would run the finally block at once and close
    // the socket before the reply came.
    return await reply;
  } finally {
    socket.close();
  }
}

/**
 * Finds a person's row by the exact name, so that a button which several rows may share, such as
 * the one for muting, is pressed for the right person.
 */
const sheetRow = (page: Page, name: string) => page.getByTestId('person-row').filter({ has: page.getByText(name, { exact: true }) });

test('three people run a group from creation to dismissal', async ({ browser, request }) => {
  // The stages depend on each other's results and cannot be split into separate tests, so the one
  // test gets 150 seconds.
  test.setTimeout(150_000);
  const owner = await registerByApi(request, '阿鹭');
  const lin = await registerByApi(request, '小林');
  const zhou = await registerByApi(request, '小周');
  // A friend who never opens the app, invited later.
  const wu = await registerByApi(request, '小吴');
  // Everyone is a friend of the owner only; these three friendships are what the owner's pickers
  // have to offer.
  for (const friend of [lin, zhou, wu]) await befriendByApi(request, owner, friend);
  // The pages come back in the order of the accounts, so the two lists must stay in step.
  const [ownerPage, linPage, zhouPage] = await Promise.all([owner, lin, zhou].map((account) => openAppAs(browser, account)));

  // The owner names the group, picks both friends and lands in its chat.
  await openInApp(ownerPage, '/groups/create');
  await expect(ownerPage.getByText('选择好友')).toBeVisible();
  await expect(ownerPage.getByRole('button', { name: '创建群聊 (0 人)' })).toBeDisabled();
  await ownerPage.getByLabel('群名称').fill('周末徒步');
  // The spaces around the name must not matter to the search. 小林 disappearing shows that the
  // filter has been applied.
  await ownerPage.getByPlaceholder('搜索好友/备注').fill('  小周 ');
  await expect(ownerPage.getByText('小林')).toHaveCount(0);
  await ownerPage.getByRole('checkbox', { name: '小周' }).click();
  await ownerPage.getByPlaceholder('搜索好友/备注').fill('小林');
  // Selecting all under a filter takes only the friends shown: 小周 was ticked before, 小林 is added
  // now, which makes 2. 小吴, hidden by the filter, must still be unticked once the search is
  // cleared.
  await ownerPage.getByRole('button', { name: '全选' }).click();
  await ownerPage.getByPlaceholder('搜索好友/备注').fill('');
  await expect(ownerPage.getByRole('checkbox', { name: '小吴' })).not.toBeChecked();
  await expect(ownerPage.getByText('已选 2 人')).toBeVisible();
  await expect(ownerPage.getByRole('button', { name: '全选', exact: true })).toBeVisible();
  await expectNoPageScroll(ownerPage);
  await screenshot(ownerPage, 'create_group');
  await ownerPage.getByRole('button', { name: '创建群聊 (2 人)' }).click();
  await expect(ownerPage).toHaveURL(/\/chat\/\d+$/);
  await expect(ownerPage.getByText('群聊已创建: 周末徒步')).toBeVisible();
  // The chat's address ends in the conversation id, which also serves as the group's id in the
  // detail address and in the frames sent below.
  const groupId = new URL(ownerPage.url()).pathname.split('/').pop() ?? '';
  // Leaving the new chat returns to the create screen as it was left.
  await ownerPage.getByRole('button', { name: '返回' }).last().click();
  await expect(ownerPage.getByLabel('群名称')).toHaveValue('周末徒步');
  await expect(ownerPage.getByText('已选 2 人')).toBeVisible();

  // The owner's detail screen: all three members, every owner action, no quit.
  await openInApp(ownerPage, `/groups/${groupId}`);
  await expect(ownerPage.getByText('3名')).toBeVisible();
  await expect(ownerPage.getByTestId('member-tile')).toHaveCount(3);
  await expect(ownerPage.getByText('群主', { exact: true })).toBeVisible();
  await expect(ownerPage.getByRole('button', { name: '移除' })).toBeVisible();
  await expect(ownerPage.getByText('暂无公告')).toBeVisible();
  await expect(ownerPage.getByText('退出群聊')).toHaveCount(0);
  await screenshot(ownerPage, 'group_detail_owner');

  // A notice.
  await ownerPage.getByRole('button', { name: '群公告' }).click();
  await expect(ownerPage.getByText('设置群公告')).toBeVisible();
  await ownerPage.getByPlaceholder('输入群公告内容').fill('周六早上八点地铁站集合');
  await screenshot(ownerPage, 'group_notice_dialog');
  await ownerPage.getByRole('button', { name: '确定' }).click();
  await expect(ownerPage.getByText('周六早上八点地铁站集合')).toBeVisible();
  await expect(ownerPage.getByText('暂无公告')).toHaveCount(0);

  // The invitation dialog offers only friends outside the group and counts what is ticked.
  await ownerPage.getByRole('button', { name: '添加', exact: true }).click();
  await expect(ownerPage.getByText('邀请好友入群')).toBeVisible();
  await expect(ownerPage.getByRole('button', { name: '添加 (0)' })).toBeDisabled();
  await ownerPage.getByRole('checkbox', { name: '小吴' }).click();
  await screenshot(ownerPage, 'group_invite_dialog');
  await ownerPage.getByRole('button', { name: '添加 (1)' }).click();
  await expect(ownerPage.getByText('4名')).toBeVisible();
  await ownerPage.getByRole('button', { name: '添加', exact: true }).click();
  // All three of the owner's friends are members by now, so nobody is left to invite.
  await expect(ownerPage.getByText('没有可添加的好友')).toBeVisible();

  // Management: mute 小周 for ten minutes, and the server refuses what 小周 sends.
  await ownerPage.getByRole('button', { name: '群管理' }).click();
  await expect(ownerPage.getByText('成员管理')).toBeVisible();
  // Management opens under the detail's own address. That is why going back and forward later
  // cannot rebuild it from the address alone.
  await expect(ownerPage).toHaveURL(new RegExp(`/groups/${groupId}$`));
  await screenshot(ownerPage, 'group_management');
  await ownerPage.getByRole('button', { name: /^禁言列表/ }).click();
  await expect(ownerPage.getByText('可禁言')).toBeVisible();
  await screenshot(ownerPage, 'group_mute_sheet');
  await sheetRow(ownerPage, '小周').getByRole('button', { name: '禁言' }).click();
  await expect(ownerPage.getByText('选择禁言时长')).toBeVisible();
  await screenshot(ownerPage, 'group_mute_duration');
  await ownerPage.getByRole('button', { name: '10分钟' }).click();
  // Waiting for the count makes sure the mute is in force before 小周 tries to send.
  await expect(ownerPage.getByRole('button', { name: /^禁言列表/ })).toContainText('1人');
  // The refusal arrives as an ordinary reply body, and toEqual demands exactly these two fields.
  expect(await sendTextAs(zhou, groupId, '我能说话吗')).toEqual({ code: 'muted', message: '你已被禁言' });
  await ownerPage.getByRole('button', { name: /^禁言列表/ }).click();
  // The end of the mute depends on when the test runs, so only the shape of the date is checked.
  await expect(ownerPage.getByText(/^禁言至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await screenshot(ownerPage, 'group_muted_sheet');
  await sheetRow(ownerPage, '小周').getByRole('button', { name: '解除' }).click();
  await expect(ownerPage.getByRole('button', { name: /^禁言列表/ })).toContainText('0人');
  // An accepted message may carry more fields than its content, hence the looser match than for
  // the refusal.
  expect(await sendTextAs(zhou, groupId, '谢谢')).toMatchObject({ content: { text: '谢谢' } });

  // Mute everyone and the invitation switch, each shown once the server took it.
  await ownerPage.getByRole('button', { name: /^全体禁言/ }).click();
  await expect(ownerPage.getByRole('button', { name: /^全体禁言/ })).toContainText('已开启');
  await ownerPage.getByRole('switch', { name: '允许群成员邀请好友加群' }).click();
  await expect(ownerPage.getByRole('switch', { name: '允许群成员邀请好友加群' })).not.toBeChecked();

  // 小林 becomes an admin.
  await ownerPage.getByRole('button', { name: /^管理员/ }).click();
  await expect(ownerPage.getByText('暂无管理员')).toBeVisible();
  await screenshot(ownerPage, 'group_admin_sheet');
  await sheetRow(ownerPage, '小林').getByRole('button', { name: '设为管理员' }).click();
  await expect(ownerPage.getByRole('button', { name: /^管理员/ })).toContainText('1人');

  // Back and forward through the browser: the management entry has no inputs then and shows the detail.
  await ownerPage.goBack();
  await expect(ownerPage.getByText('管理', { exact: true })).toBeVisible();
  await ownerPage.goForward();
  await expect(ownerPage.getByText('群聊详情').last()).toBeVisible();
  await expect(ownerPage.getByText('成员管理')).toHaveCount(0);

  // The admin sees management and adding, but neither removal nor dismissal.
  await openInApp(linPage, `/groups/${groupId}`);
  // Seen first so that the screen is known to have loaded; otherwise the missing removal button
  // below would prove nothing.
  await expect(linPage.getByRole('button', { name: '群管理' })).toBeVisible();
  await expect(linPage.getByRole('button', { name: '添加', exact: true })).toBeVisible();
  await expect(linPage.getByRole('button', { name: '移除' })).toHaveCount(0);
  await expect(linPage.getByText('退出群聊')).toBeVisible();
  await expect(linPage.getByText('周六早上八点地铁站集合')).toBeVisible();
  await screenshot(linPage, 'group_detail_admin');
  await linPage.getByRole('button', { name: '群管理' }).click();
  await linPage.getByRole('button', { name: /^管理员/ }).click();
  // An admin may open the list of admins but gets no button to take the role away.
  await expect(linPage.getByRole('button', { name: '取消管理员' })).toHaveCount(0);

  // The member sees none of it, and quits.
  await openInApp(zhouPage, `/groups/${groupId}`);
  // The loaded count comes before the checks for absent buttons, which would also pass on an empty
  // screen.
  await expect(zhouPage.getByText('4名')).toBeVisible();
  await expect(zhouPage.getByRole('button', { name: '群管理' })).toHaveCount(0);
  await expect(zhouPage.getByRole('button', { name: '添加', exact: true })).toHaveCount(0);
  await screenshot(zhouPage, 'group_detail_member');
  await zhouPage.getByRole('button', { name: '退出群聊' }).click();
  await expect(zhouPage.getByText('确定退出该群聊吗？')).toBeVisible();
  await screenshot(zhouPage, 'group_quit_dialog');
  // The exact name is needed because "退出" is also part of the "退出群聊" button's name.
  await zhouPage.getByRole('button', { name: '退出', exact: true }).click();
  await expectHome(zhouPage);

  // The owner comes back to the group from home and dismisses it.
  await openInApp(ownerPage, '/home');
  await openInApp(ownerPage, `/groups/${groupId}`);
  await expect(ownerPage.getByText('3名')).toBeVisible();
  // Removal offers the admin and the member, each by a role the user can read.
  await ownerPage.getByRole('button', { name: '移除', exact: true }).click();
  // The detail screen shows members as well, so the names and roles are looked up inside the
  // dialog only.
  const removal = ownerPage.getByRole('dialog');
  await expect(removal.getByText('移除成员')).toBeVisible();
  await expect(removal.getByRole('button', { name: '小林 管理员' })).toBeVisible();
  await expect(removal.getByRole('button', { name: '小吴 成员' })).toBeVisible();
  // The roles' internal names must not reach the user.
  await expect(removal.getByText(/member|admin/)).toHaveCount(0);
  await screenshot(ownerPage, 'group_remove_dialog');
  await removal.getByRole('button', { name: '小吴 成员' }).click();
  await expect(ownerPage.getByText('2名')).toBeVisible();
  await ownerPage.getByRole('button', { name: '解散群聊' }).click();
  await expect(ownerPage.getByText('解散后所有成员将被移除，确定解散吗？')).toBeVisible();
  await ownerPage.getByRole('button', { name: '解散', exact: true }).click();
  await expectHome(ownerPage);
  // With no back button on home, the dismissed group's screen is not left one step behind it.
  await expect(ownerPage.getByRole('button', { name: '返回' })).toHaveCount(0);
});
