// The page runs under the policy the server sends with it: everything the app
// does in a chat (its scripts, styles, the real-time channel, a picture picked
// and shown) must get past it, or the policy broke the app.
import { expect, test } from '@playwright/test';

import { befriendByApi, expectHome, expectLoginForm, logIn, privacyDialog, registerByApi, runOrigin } from './app_page';
import { openChat, sendPicture, sendText } from './chat_steps';

/** Keeps every report of the policy in the page, from its first script on. */
const RECORD_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;

test('the app works in a chat under the policy the page is served with, and nothing is refused', async ({ browser }) => {
  const origin = runOrigin();
  const context = await browser.newContext();
  await context.addInitScript(RECORD_VIOLATIONS);
  const page = await context.newPage();
  const served = await page.goto(`${origin}/`);
  expect(served?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");

  const me = await registerByApi(page.request, '守规');
  const friend = await registerByApi(page.request, '好友');
  await befriendByApi(page.request, me, friend);
  const conversation = await page.request.post(`${origin}/v1/conversations/private`, {
    data: { uid: friend.uid },
    headers: { authorization: `Bearer ${me.accessToken}` },
  });
  const conversationId = String(((await conversation.json()) as { conversation_id: number }).conversation_id);

  await expectLoginForm(page);
  await privacyDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await logIn(page, me.phone, me.password);
  await expectHome(page);
  await openChat(page, conversationId);
  await sendText(page, '在规矩之内');
  await expect(page.getByTestId('text-bubble').filter({ hasText: '在规矩之内' })).toBeVisible();
  await sendPicture(page);
  await expect(page.getByTestId('image-bubble-picture')).toBeVisible();

  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  await context.close();
});
