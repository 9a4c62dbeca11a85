// The home screen as a person uses it: its tabs, long presses, and two
// accounts prepared through the companion server's own interface.
import { expect, type Locator, type Page } from '@playwright/test';

import { api, makeFriends, openPrivateConversation, type RegisteredUser, registerUser, type TestServer } from '../server/testing';
import { expectHome, logIn, privacyDialog, sendTextsAs } from './app_page';

/** A home tab; the "消息" tab's name starts with its unread badge while it shows one. */
export function homeTab(page: Page, label: '消息' | '通讯录' | '我'): Locator {
  return page.getByRole('tab', { name: new RegExp(`^(\\d+|99\\+)?${label}$`) });
}

export async function openTab(page: Page, label: '消息' | '通讯录' | '我'): Promise<void> {
  await homeTab(page, label).click();
}

/** Holds a finger (the mouse) on the element past the long-press delay. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Opens the app and logs in; the first-run privacy dialog is closed on the way. */
export async function logInAs(page: Page, origin: string, user: RegisteredUser): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(privacyDialog(page)).toBeVisible();
  await privacyDialog(page).getByRole('button', { name: '不同意' }).click();
  await logIn(page, user.phone, user.password);
  await expectHome(page);
}

/** Alice and Bob, friends with one private conversation. */
export async function twoFriends(server: TestServer) {
  const alice = await registerUser(server, { nickname: 'Alice' });
  const bob = await registerUser(server, { nickname: 'Bob' });
  await makeFriends(server, alice, bob);
  const conversationId = await openPrivateConversation(server, alice, bob);
  return { alice, bob, conversationId };
}

/** Sends a text as the user over the real-time channel and waits for the server's acknowledgement. */
export async function sendText(server: TestServer, from: RegisteredUser, conversationId: number, text: string): Promise<number> {
  const [seq] = await sendTextsAs(server.wsUrl, from.access_token, conversationId, [text]);
  return seq;
}

/** Marks the conversation read as the user, as the chat screen does when it shows the message. */
export async function markRead(server: TestServer, user: RegisteredUser, conversationId: number, seq: number): Promise<void> {
  const answer = await api(server, 'POST', `/v1/conversations/${conversationId}/read`, { token: user.access_token, body: { read_seq: seq } });
  expect(answer.status).toBe(200);
}

/** Records the browser notifications the page posts, permission granted. */
export const RECORD_NOTIFICATIONS = `
  window.__notifications = [];
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { window.__notifications.push({ title, body: options && options.body }); }
    close() {}
  }
  window.Notification = RecordedNotification;
`;

export function postedNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => (window as unknown as { __notifications: { title: string; body: string }[] }).__notifications);
}
