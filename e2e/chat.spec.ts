/*
 * Plays chats between two people, each on a page of their own, and checks on one page what the
 * other person's actions bring about. A test first makes its people, then befriends them, which
 * yields the conversation's id, and only then opens the chat, since each step needs the result of
 * the one before. The tests share the run's server and therefore work with accounts of their own;
 * the one about the offline queue starts a private server, because it has to stop and restart it.
 * The order in which the two sides open a chat often decides what can be observed.
 */
import { expect, test } from '@playwright/test';

import { expectHome, expectLoginForm, runOrigin, screenshot } from './app_page';
import { befriend, bubble, createGroup, leaveChat, openChat, person, sendAs, sendPicture, sendText, untilToastsGone } from './chat_steps';
import { startCompanionServer } from './companion_server';
import { longPress } from './home_screen';

test('text and pictures go both ways live, and the sender sees unread turn into read', async ({ browser }) => {
  const origin = runOrigin();
  const alice = await person(browser, origin, 'Alice');
  const bob = await person(browser, origin, 'Bob');
  const conversationId = await befriend(origin, alice, bob);

  // Only Alice opens the chat for now. With Bob's still closed, her message stays at 未读 long
  // enough to be seen.
  await openChat(alice.page, conversationId);
  await expect(alice.page.getByRole('heading', { name: 'Bob' })).toBeVisible();
  await sendText(alice.page, '你好，Bob');
  await expect(bubble(alice.page, '你好，Bob')).toBeVisible();
  await expect(alice.page.getByText('未读')).toBeVisible();
  await expect(alice.page.getByLabel('输入消息')).toHaveValue('');

  // Bob's opening the chat is what counts as reading; nothing else happens between the two labels.
  await openChat(bob.page, conversationId);
  await expect(bubble(bob.page, '你好，Bob')).toBeVisible();
  // Checked while Alice has a single message of her own: the locator must match one element, and
  // the picture sent next could add a second label.
  await expect(alice.page.getByText('已读')).toBeVisible();
  await expect(alice.page.getByText('在线')).toBeVisible();

  await sendPicture(alice.page);
  await expect(bob.page.getByTestId('image-bubble-picture')).toBeVisible();
  await sendText(bob.page, '收到图片了');
  await expect(bubble(alice.page, '收到图片了')).toBeVisible();
  await expect(alice.page.getByTestId('image-bubble-picture')).toBeVisible();
  // Toasts come and go on their own, so they are waited out to keep them off the picture.
  await untilToastsGone(alice.page);
  await screenshot(alice.page, 'chat_one_to_one_live');
  await screenshot(bob.page, 'chat_one_to_one_live_peer');
});

test('a chat opened from the conversation list has its title and presence, and reading it clears the unread count', async ({ browser }) => {
  const origin = runOrigin();
  const alice = await person(browser, origin, 'Alice');
  const bob = await person(browser, origin, 'Bob');
  const conversationId = await befriend(origin, alice, bob);
  // Alice stays on her home screen while Bob writes, which is what makes her row count the message
  // as unread.
  await openChat(bob.page, conversationId);
  await sendText(bob.page, '在吗？');

  const row = alice.page.getByTestId('conversation-row').filter({ hasText: 'Bob' });
  await expect(row.getByTestId('unread-pill')).toHaveText('1');
  await row.click();
  // The closing `$` ties the address to this very conversation: for id 12, /chat/12 matches but
  // /chat/123 does not.
  await expect(alice.page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
  await expect(alice.page.getByRole('heading', { name: 'Bob' })).toBeVisible();
  await expect(alice.page.getByText('在线', { exact: true })).toBeVisible();
  await expect(bubble(alice.page, '在吗？')).toBeVisible();
  // Seen from Bob's side, this shows that opening the chat from the list also reported the message
  // as read.
  await expect(bob.page.getByText('已读', { exact: true })).toBeVisible();

  await alice.page.getByRole('button', { name: '返回' }).last().click();
  await expect(alice.page).toHaveURL(/\/home$/);
  await expect(row).toContainText('在吗？');
  // The pill has to be gone altogether, not show a zero, while the row itself keeps the message as
  // its preview.
  await expect(row.getByTestId('unread-pill')).toHaveCount(0);
});

test('a recall shows on both sides', async ({ browser }) => {
  const origin = runOrigin();
  const alice = await person(browser, origin, 'Alice');
  const bob = await person(browser, origin, 'Bob');
  const conversationId = await befriend(origin, alice, bob);
  // Both chats are open beforehand, so the recall has to reach Bob's page live instead of with a
  // freshly loaded history.
  await openChat(alice.page, conversationId);
  await openChat(bob.page, conversationId);

  await sendText(alice.page, '发错了');
  // Bob must have the message first. Otherwise the final check that his bubble is gone would also
  // pass for one that never arrived.
  await expect(bubble(bob.page, '发错了')).toBeVisible();
  await longPress(alice.page, bubble(alice.page, '发错了'));
  await alice.page.getByRole('button', { name: '撤回' }).click();
  // Looked for inside the message list only: the home screen stays laid out beneath the chat, and
  // its conversation row may carry the same words as the last message.
  await expect(alice.page.getByTestId('message-list').getByText('你撤回了一条消息')).toBeVisible();
  await expect(bob.page.getByTestId('message-list').getByText('对方撤回了一条消息')).toBeVisible();
  await expect(bubble(bob.page, '发错了')).toHaveCount(0);
});

test('the group notice pops up once, then shows as a banner', async ({ browser }) => {
  const origin = runOrigin();
  const owner = await person(browser, origin, '群主');
  const member = await person(browser, origin, '小明');
  await befriend(origin, owner, member);
  // The notice is given along with the new group, so it is there before the member opens the chat
  // for the first time.
  const groupId = await createGroup(origin, owner, [member], '周末徒步群', '周六早上八点在地铁站集合，记得带水。');

  await openChat(member.page, groupId);
  // The same locator is used again at the end, after the chat has been reopened, to show that no
  // second popup appears.
  const popup = member.page.getByTestId('notice-popup');
  await expect(popup).toBeVisible();
  await expect(popup.getByText('周六早上八点在地铁站集合，记得带水。')).toBeVisible();
  await expect(member.page.getByRole('button', { name: '群设置' })).toBeVisible();
  await untilToastsGone(member.page);
  await screenshot(member.page, 'chat_group_notice_popup');
  await member.page.getByRole('button', { name: '我知道了' }).click();
  await expect(member.page.getByTestId('notice-banner')).toBeVisible();

  // The owner's texts go out without the owner's page opening the group; only the member's view
  // matters here.
  await sendAs(origin, owner, groupId, ['大家好', '这周六出发']);
  await sendText(member.page, '收到，我会准时到');
  await expect(bubble(member.page, '这周六出发')).toBeVisible();
  await screenshot(member.page, 'chat_group');

  // Leaving and coming back within the same session makes this the second opening, the one in
  // which the notice was already acknowledged.
  await leaveChat(member.page);
  await openChat(member.page, groupId);
  // The banner comes from the same decision that leaves the popup out: once it shows, no popup follows.
  await expect(member.page.getByTestId('notice-banner')).toBeVisible();
  await expect(popup).toHaveCount(0);
});

test('a message sent with the server stopped is queued, and arrives once after the server is back', async ({ browser }) => {
  // The data is kept in a file because two servers use it in turn: the second must know the
  // accounts, the conversation and the messages of the first. The time in the name gives each run
  // a file of its own.
  const store = `${process.env.TMPDIR ?? '/tmp'}/luyan-e2e-${Date.now()}.db`;
  let server = await startCompanionServer({ databasePath: store });
  // The pages were loaded from this address and go on calling it, so the restarted server has to
  // listen on the same port.
  const port = Number(new URL(server.origin).port);
  const origin = server.origin;
  try {
    const alice = await person(browser, origin, 'Alice');
    const bob = await person(browser, origin, 'Bob');
    const conversationId = await befriend(origin, alice, bob);
    await openChat(alice.page, conversationId);
    await openChat(bob.page, conversationId);

    // The home screen's tabs stay laid out under the chat, each with its own strip: the one within reach counts.
    const banner = alice.page.getByRole('status').filter({ hasText: '网络连接已断开' });
    // Presence is seen first, so that its disappearance after the stop means something.
    await expect(alice.page.getByText('在线', { exact: true })).toBeVisible();
    await server.close();
    // The chat knows it has no connection: it says so, and guesses no presence.
    await expect(banner).toBeVisible();
    await expect(alice.page.getByText('在线', { exact: true })).toHaveCount(0);
    await sendText(alice.page, '服务器停了也要发出去');
    await expect(alice.page.getByText('网络异常，消息已加入离线队列')).toBeVisible();
    await expect(alice.page.getByLabel('等待发送，点按重试')).toBeVisible();
    // The field empties although nothing could be sent: the text has moved into the queue, where
    // the bubble's waiting mark stands for it.
    await expect(alice.page.getByLabel('输入消息')).toHaveValue('');
    await leaveChat(alice.page);
    // A role locator passes over elements hidden from assistive technology, so the same `banner`
    // finds the home screen's strip here and the chat's after reopening.
    await expect(banner).toBeVisible();
    await openChat(alice.page, conversationId);
    await expect(banner).toBeVisible();

    server = await startCompanionServer({ databasePath: store }, port);
    // The app is opened again: the queued message goes out when its chat opens, and the strip is gone.
    await alice.page.reload();
    await expect(alice.page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
    await expect(bubble(alice.page, '服务器停了也要发出去')).toBeVisible();
    await expect(alice.page.getByLabel('等待发送，点按重试')).toHaveCount(0);
    // Counted by test id, which includes hidden strips too, so none may remain on any screen, not
    // just on the one in front.
    await expect(alice.page.getByTestId('connection-banner')).toHaveCount(0);
    // Bob's page is not reloaded. It has to find the restarted server by itself, and the longer
    // limit leaves time for that.
    await expect(bubble(bob.page, '服务器停了也要发出去')).toBeVisible({ timeout: 40_000 });
    // A later message the same way: a second copy of the first would have come before it.
    await sendText(alice.page, '然后这一条');
    await expect(bubble(bob.page, '然后这一条')).toBeVisible();
    await expect(bubble(bob.page, '服务器停了也要发出去')).toHaveCount(1);
    // Opening the chat anew extends the check from what arrived live to the history as it is
    // loaded then, where a message stored twice would show up.
    await leaveChat(bob.page);
    await openChat(bob.page, conversationId);
    await expect(bubble(bob.page, '服务器停了也要发出去')).toHaveCount(1);
  } finally {
    // By now `server` may be the second one; the variable is reassigned at the restart so that
    // this closes the one still running.
    await server.close();
  }
});

test('a long one-to-one history scrolls smoothly and pages back', async ({ browser }) => {
  const origin = runOrigin();
  const alice = await person(browser, origin, '林夏');
  const bob = await person(browser, origin, '周远');
  const conversationId = await befriend(origin, alice, bob);
  const lines = [
    '周末有空吗？',
    '有呀，怎么了',
    '想去看那个新开的展览',
    '好啊！几点？',
    '下午两点，地铁站见',
    '好的，我带上相机',
    '记得带伞，听说会下雨',
    '收到 ☔',
    '对了，上次借你的书看完了吗',
    '快了，这周还你',
  ];
  for (let round = 0; round < 4; round++) {
    // Ten lines in four rounds make 40 messages, the two taking turns: Bob sends the even indexes,
    // Alice the odd ones. The round number makes each text unique, so （1） on the first line marks
    // the oldest message and （4） on the last the newest. Each is awaited to keep that order.
    for (const [index, line] of lines.entries()) await sendAs(origin, index % 2 === 0 ? bob : alice, conversationId, [`${line}（${round + 1}）`]);
  }
  await openChat(alice.page, conversationId);
  await expect(bubble(alice.page, '快了，这周还你（4）')).toBeVisible();
  await screenshot(alice.page, 'chat_one_to_one_long');

  const list = alice.page.getByTestId('message-list');
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // before scrolling.
  await list.hover();
  // Only the newest page is in; reaching the top loads the next one without a tap.
  await expect(bubble(alice.page, '周末有空吗？（1）')).toHaveCount(0);
  await alice.page.mouse.wheel(0, -3000);
  // Attached, not visible: the older page only has to be in the list, wherever the view happens to
  // stand after loading it.
  await expect(bubble(alice.page, '周末有空吗？（1）')).toBeAttached();
  await alice.page.mouse.wheel(0, -6000);
  await expect(alice.page.getByTestId('jump-button')).toBeVisible();
  await screenshot(alice.page, 'chat_one_to_one_history');
  await alice.page.getByTestId('jump-button').click();
  // An element scrolled out of sight still counts as visible to Playwright; only the viewport
  // check proves that the jump reached the newest message.
  await expect(bubble(alice.page, '快了，这周还你（4）')).toBeInViewport();
});

test('the picture viewer closes by its button, Escape and the browser back, leaving the chat where it was', async ({ browser }) => {
  const origin = runOrigin();
  const alice = await person(browser, origin, 'Alice');
  const bob = await person(browser, origin, 'Bob');
  const conversationId = await befriend(origin, alice, bob);
  await openChat(alice.page, conversationId);
  await sendPicture(alice.page);
  const page = alice.page;
  const picture = page.getByTestId('image-bubble');
  await expect(picture).toBeVisible();
  const viewer = page.getByTestId('image-viewer-picture');
  const chatUrl = page.url();

  // Each way of closing is kept as a function so that it runs only when the loop has opened the
  // viewer. All three run on one page in turn, so a history entry left by one would throw off the
  // steps after it.
  const closings: [string, () => Promise<unknown>][] = [
    ['the close button', () => page.getByRole('button', { name: '关闭', exact: true }).click()],
    ['Escape', () => page.keyboard.press('Escape')],
    ['the browser back', () => page.goBack()],
  ];
  for (const [how, close] of closings) {
    await picture.click();
    await expect(viewer, how).toBeVisible();
    // Opaque: nothing of the chat shows through.
    expect(await page.getByTestId('image-viewer').evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(0, 0, 0)');
    await close();
    await expect(viewer, how).toHaveCount(0);
    await expect(page, how).toHaveURL(chatUrl);
    await expect(picture, how).toBeVisible();
  }
  // No entry is left behind: one back leaves the chat.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('a reload or a link lands on the address asked for, with home beneath it; logged out, the login screen first', async ({ browser }) => {
  const origin = runOrigin();
  const alice = await person(browser, origin, 'Alice');
  const bob = await person(browser, origin, 'Bob');
  const conversationId = await befriend(origin, alice, bob);
  const page = alice.page;
  // A full page load, unlike openInApp: the app starts afresh and has nothing but the address to
  // tell it which chat to show.
  await page.goto(`${origin}/chat/${conversationId}`);
  await expect(page.getByRole('heading', { name: 'Bob' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
  await page.goBack();
  await expectHome(page);

  await page.goto(`${origin}/about`);
  await expect(page).toHaveURL(/\/about$/);
  await page.reload();
  await expect(page).toHaveURL(/\/about$/);

  // A new context shares no cookies or storage with Alice's, so nobody is logged in there.
  const stranger = await (await browser.newContext()).newPage();
  await stranger.goto(`${origin}/chat/${conversationId}`);
  await expectLoginForm(stranger);
});
