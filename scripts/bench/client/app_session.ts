// A user logged in to the web client through its own form, in a fresh
// phone-sized context, and the cache files the client keeps in the origin's
// private file system.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import type { BenchSession } from './bench_session';
import type { Account } from './seed_server';

export const CONVERSATION_ROW = '[data-testid="conversation-row"]';
export const TEXT_BUBBLE = '[data-testid="text-bubble"]';

/** The conversation list's row of that title: a text of exactly the title (the preview beneath may hold other titles). */
export function conversationRow(page: Page, title: string): Locator {
  return page.locator(CONVERSATION_ROW).filter({ has: page.getByText(title, { exact: true }) });
}

/** The text of a file of the account's cache, or null while there is none. */
function readCacheFile(page: Page, account: Account, name: string): Promise<string | null> {
  return page.evaluate(
    `(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        const caches = await documents.getDirectoryHandle('vellomi_cache');
        const cache = await caches.getDirectoryHandle('user_${account.userId}');
        return await (await (await cache.getFileHandle(${JSON.stringify(name)})).getFile()).text();
      } catch {
        return null;
      }
    })()`,
  ) as Promise<string | null>;
}

/** Writes a file of the account's cache where the client keeps it, as the client would have written it. */
export async function writeCacheFile(page: Page, account: Account, name: string, text: string): Promise<void> {
  await page.evaluate(
    `(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const caches = await documents.getDirectoryHandle('vellomi_cache', { create: true });
      const cache = await caches.getDirectoryHandle('user_${account.userId}', { create: true });
      const writable = await (await cache.getFileHandle(${JSON.stringify(name)}, { create: true })).createWritable();
      await writable.write(${JSON.stringify(text)});
      await writable.close();
    })()`,
  );
}

/**
 * Runs the measurement in a fresh context in which the account has logged in
 * through the form and the home screen has saved the conversation list it
 * loaded; closes the context afterwards. `beforeLogin` gets the page before
 * its first navigation (to follow its requests from the start).
 */
export async function withLoggedIn<T>(
  session: Pick<BenchSession, 'browser' | 'phone' | 'origin'>,
  account: Account,
  measure: (page: Page, context: BrowserContext) => Promise<T>,
  beforeLogin?: (page: Page) => void,
): Promise<T> {
  const context = await session.browser.newContext(session.phone);
  try {
    const page = await context.newPage();
    beforeLogin?.(page);
    await page.goto(`${session.origin}/`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByLabel('手机号').fill(account.phone);
    await page.getByLabel('密码', { exact: true }).fill(account.password);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator(CONVERSATION_ROW).first().waitFor();
    for (let tries = 0; (await readCacheFile(page, account, 'conversations.json')) === null; tries += 1) {
      if (tries > 100) throw new Error('the conversation list was never saved');
      await page.waitForTimeout(50);
    }
    return await measure(page, context);
  } finally {
    await context.close();
  }
}
