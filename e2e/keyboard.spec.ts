// The chat, its sheets, viewer and dialogs, and the login form, used with the keyboard alone.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { makeFriends, openPrivateConversation, type RegisteredUser, registerUser, type TestServer, TINY_PNG } from '../server/testing';
import { expectLoginForm, logIn, openInApp, privacyDialog, screenshot } from './app_page';
import { startCompanionServer } from './companion_server';
import { sendText } from './home_screen';

/**
 * Shared by the tests below, so none of them may assume an empty database. chatWithAlice registers
 * a fresh Alice and Bob on each call, which keeps one test's messages out of another's chat.
 */
let server: TestServer;
test.beforeAll(async () => {
  server = await startCompanionServer();
});
test.afterAll(() => server.close());

const field = (page: Page) => page.getByLabel('输入消息');
/**
 * The anchors demand the whole bubble text, so a longer message containing the same words does not
 * match. The text enters the pattern unescaped: the full-width ？ used here is a plain character,
 * but an ASCII ? or a bracket would act as regex syntax.
 */
const bubble = (page: Page, text: string) => page.getByTestId('text-bubble').filter({ hasText: new RegExp(`^${text}$`) });
const sheet = (page: Page) => page.getByTestId('bottom-sheet');
const dialog = (page: Page) => page.getByTestId('dialog');

/** What the keyboard's focus is on: its accessible name, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // An empty aria-label is returned as it is, since ?? falls through only on null or undefined.
    // With nothing focused, activeElement is normally the body, and the result is then the text of
    // the whole page.
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });
}

async function expectFocusWithin(container: Locator): Promise<void> {
  // Polled because the focus may move a moment after the container appears. contains also holds
  // for the container itself, so focus on the box rather than on a control inside it passes.
  await expect.poll(() => container.evaluate((box) => box.contains(document.activeElement))).toBe(true);
}

/** Bob in his chat with Alice, who has written to him once. */
async function chatWithAlice(page: Page): Promise<{ alice: RegisteredUser; conversationId: number }> {
  const alice = await registerUser(server, { nickname: 'Alice' });
  const bob = await registerUser(server, { nickname: 'Bob' });
  await makeFriends(server, alice, bob);
  const conversationId = await openPrivateConversation(server, alice, bob);
  // Sent before Bob's page loads and awaited up to the server's acknowledgement, so the message
  // already exists when he logs in.
  await sendText(server, alice, conversationId, '周末去爬山吗？');
  await page.goto(`${server.origin}/`);
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await logIn(page, bob.phone, bob.password);
  await expect(page).toHaveURL(/\/home$/);
  await openInApp(page, `/chat/${conversationId}`);
  await expect(bubble(page, '周末去爬山吗？')).toBeVisible();
  return { alice, conversationId };
}

test('in a chat, Tab walks only the chat, Enter sends, and the field shows its focus', async ({ page }) => {
  await chatWithAlice(page);
  // A full round of Tab from the page's start: nothing of the home screen underneath is reached.
  const reached: string[] = [];
  for (let step = 0; step < 12; step += 1) {
    await page.keyboard.press('Tab');
    reached.push(await focusedName(page));
  }
  expect(reached).toContain('输入消息');
  // toContain on an array compares whole entries, so having reached '输入消息' does not count as
  // reaching '消息'.
  for (const homeOnly of ['发起群聊', '消息', '通讯录', '搜索']) expect(reached).not.toContain(homeOnly);

  await field(page).focus();
  // The focus colour is drawn on the field's parent element, so the border is read there and not
  // on the input.
  const box = field(page).locator('..');
  await expect(box).toHaveCSS('border-color', 'rgb(23, 105, 255)');
  await screenshot(page, 'keyboard_message_field_focused');
  await page.keyboard.type('好啊，几点？');
  await page.keyboard.press('Enter');
  await expect(bubble(page, '好啊，几点？')).toBeVisible();
  await expect(field(page)).toHaveValue('');

  await page.getByRole('button', { name: '返回' }).last().focus();
  await expect(box).not.toHaveCSS('border-color', 'rgb(23, 105, 255)');
  // Every control shows where the keyboard is: the browser's ring, drawn round the focused button.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).not.toBe('none');
});

for (const key of ['Enter', 'ContextMenu', 'Shift+F10']) {
  test(`${key} on a message opens its sheet; Escape closes it and the message has the focus again`, async ({ page }) => {
    await chatWithAlice(page);
    await bubble(page, '周末去爬山吗？').focus();
    await page.keyboard.press(key);
    // Seeing the copy button first proves the sheet is open. Without that, the count of zero on
    // the next line would also pass with no sheet at all. Recall is missing because the message is
    // Alice's, not Bob's.
    await expect(sheet(page).getByRole('button', { name: '复制' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '撤回' })).toHaveCount(0);
    await expectFocusWithin(sheet(page));
    // One key is enough for the picture; the three tests would otherwise share one screenshot
    // name.
    if (key === 'Enter') await screenshot(page, 'keyboard_message_sheet');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(bubble(page, '周末去爬山吗？')).toBeFocused();
  });
}

test("the own message's sheet offers recall, and a sheet entry works from the keyboard", async ({ page }) => {
  await chatWithAlice(page);
  await field(page).fill('发错了');
  await page.keyboard.press('Enter');
  // Recall is offered once the server has the message.
  await expect(page.getByText('未读', { exact: true })).toBeVisible();
  await bubble(page, '发错了').focus();
  await page.keyboard.press('Enter');
  // Focusing the entry directly keeps the test independent of how many entries stand before it in
  // the sheet.
  await sheet(page).getByRole('button', { name: '撤回' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('message-list').getByText('你撤回了一条消息')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
});

test('a picture opens in the viewer with Enter and closes with Escape', async ({ page }) => {
  await chatWithAlice(page);
  // The wait starts before the click and is awaited only afterwards; started later, it could miss
  // the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '发送图片' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: TINY_PNG });
  // exact matters: the send button's name, '发送图片', contains '图片' and would match as well.
  const picture = page.getByRole('button', { name: '图片', exact: true });
  await expect(picture).toBeVisible();
  await picture.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('image-viewer-picture')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('image-viewer-picture')).toHaveCount(0);
  await expect(picture).toBeFocused();

  // Pressed without focusing again, so it relies on the viewer having returned the focus to the
  // picture.
  await page.keyboard.press('ContextMenu');
  await expect(sheet(page).getByRole('button', { name: '撤回' })).toBeVisible();
});

test('a dialog takes the focus when it opens, keeps it, and gives it back when it closes', async ({ page }) => {
  await chatWithAlice(page);
  const more = page.getByRole('button', { name: '更多' });
  await more.focus();
  await page.keyboard.press('Enter');
  await expectFocusWithin(sheet(page));
  await sheet(page).getByRole('button', { name: '设置备注' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expectFocusWithin(dialog(page));
  // Tab goes round the dialog's own controls, never out to the chat under it.
  for (let step = 0; step < 6; step += 1) {
    await page.keyboard.press('Tab');
    // The body is accepted too, because activeElement falls back to it when no element in the page
    // holds the focus, as can happen between the last control and the first.
    expect(await dialog(page).evaluate((box) => box.contains(document.activeElement) || document.activeElement === document.body)).toBe(true);
  }
  await screenshot(page, 'keyboard_dialog_focus');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  // The focus returns to the button that began the chain, not to the sheet entry that opened the
  // dialog.
  await expect(more).toBeFocused();
});

test('on the login form the agreement comes before the login button, and Space ticks it', async ({ page }) => {
  await page.goto(`${server.origin}/`);
  await expectLoginForm(page);
  await privacyDialog(page).getByRole('button', { name: '关闭' }).click();
  await page.getByLabel('密码', { exact: true }).focus();
  const order: string[] = [];
  for (let step = 0; step < 5; step += 1) {
    await page.keyboard.press('Tab');
    order.push(await focusedName(page));
  }
  // indexOf gives -1 for a missing name, which would slip through the comparison below as smaller
  // than a real index. If the agreement is at 1 and login at 2, both checks pass; if login was
  // never reached, its -1 fails the second.
  expect(order.indexOf('同意用户协议和隐私政策')).toBeGreaterThanOrEqual(0);
  expect(order.indexOf('同意用户协议和隐私政策')).toBeLessThan(order.indexOf('登录'));

  const agreement = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  await agreement.focus();
  await page.keyboard.press('Space');
  await expect(agreement).toBeChecked();
  // The second press goes to the same checkbox with no new focus call, so ticking must leave the
  // focus where it was.
  await page.keyboard.press('Space');
  await expect(agreement).not.toBeChecked();
  await screenshot(page, 'keyboard_login_agreement_focused');
});
