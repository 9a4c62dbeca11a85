// Two people chatting in two browsers: accounts made through the form, the
// friendship and conversations through the server's interface (their screens
// are not part of the chat), and the chat used as a person would.
import { type Browser, expect, type Page } from '@playwright/test';

import { rawRequest, TINY_PNG } from '../server/testing';
import { expectHome, freshPhone, openInApp, privacyDialog, register, sendTextsAs } from './app_page';

export type Person = { page: Page; phone: string; nickname: string; token: string; uid: number; userId: number };

const PASSWORD = 'secret123';

async function call<T>(origin: string, method: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await rawRequest(`${origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const decoded = JSON.parse(answer.body.toString('utf8') || '{}') as T;
  if (answer.status !== 200) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(decoded)}`);
  return decoded;
}

/** A person with a fresh account, registered in a browser of their own and signed in there. */
export async function person(browser: Browser, origin: string, nickname: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  const phone = freshPhone();
  await register(page, phone, PASSWORD, nickname);
  await expectHome(page);
  const login = await call<{ access_token: string; user: { uid: number; user_id: number } }>(origin, 'POST', '/v1/auth/login', null, {
    phone,
    password: PASSWORD,
  });
  return { page, phone, nickname, token: login.access_token, uid: login.user.uid, userId: login.user.user_id };
}

/** Makes the two friends and answers the id of their conversation. */
export async function befriend(origin: string, a: Person, b: Person): Promise<string> {
  await call(origin, 'POST', '/v1/friends/requests', a.token, { uid: b.uid, message: 'hello' });
  const conversation = await call<{ conversation_id: number }>(origin, 'POST', '/v1/conversations/private', a.token, { uid: b.uid });
  return String(conversation.conversation_id);
}

export async function createGroup(origin: string, owner: Person, members: Person[], name: string, notice: string): Promise<string> {
  const group = await call<{ conversation_id: number }>(origin, 'POST', '/v1/groups', owner.token, { name, uids: members.map((m) => m.uid) });
  const id = String(group.conversation_id);
  await call(origin, 'PATCH', `/v1/groups/${id}/notice`, owner.token, { notice });
  return id;
}

/** Sends texts as the person over the real-time channel, without the browser (history for screenshots). */
export async function sendAs(origin: string, who: Person, conversationId: string, texts: string[]): Promise<void> {
  await sendTextsAs(origin.replace(/^http/, 'ws') + '/ws', who.token, conversationId, texts);
}

/** Waits for the registration's toast (the revealed code) to go, so it is not in a picture. */
export async function untilToastsGone(page: Page): Promise<void> {
  await expect(page.getByText(/调试码/)).toHaveCount(0, { timeout: 6_000 });
}

/** Opens the conversation's chat inside the app, as a tap in a list would. */
export async function openChat(page: Page, conversationId: string): Promise<void> {
  await openInApp(page, `/chat/${conversationId}`);
  await expect(page.getByLabel('输入消息')).toBeVisible();
}

/** Back to the home screen, as the browser's back button goes. */
export async function leaveChat(page: Page): Promise<void> {
  await page.goBack();
  await expectHome(page);
}

export async function sendText(page: Page, text: string): Promise<void> {
  await page.getByLabel('输入消息').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

export async function sendPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '发送图片' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: TINY_PNG });
}

/** The text bubbles showing exactly this text. */
export const bubble = (page: Page, text: string) => page.getByTestId('text-bubble').filter({ hasText: new RegExp(`^${text}$`) });
