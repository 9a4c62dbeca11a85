// The page reloaded again and again while a burst of messages is on its way:
// the browser's form of the app closed mid-send. Between reloads the test
// acts only as a user can: it opens the chat again (which sends the queue)
// and taps the clock marks. At the end every message the screen showed is on
// the server once, in order, and none is left waiting.
import { writeFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { judgeHistory, type SentMessage, serverHistory } from '../scripts/faults/history_check';
import { SeededRandom, seedFromEnvironment } from '../scripts/faults/seeded_random';
import type { RunTally } from '../scripts/faults/tally';
import { runOrigin } from './app_page';
import { befriend, bubble, openChat, person, sendText } from './chat_steps';

// `npm run test:faults` sets FAULT_SCALE=full, FAULT_SEED and FAULT_BROWSER_TALLY (where the row goes).
const full = process.env.FAULT_SCALE === 'full';
const scale = full ? { messages: 200, reloads: 25 } : { messages: 16, reloads: 3 };
const seed = seedFromEnvironment();

const clockMarks = (page: Page) => page.getByLabel('等待发送，点按重试');

/** How many records the chat's pending file holds, read through the page's own private file system (the account's cache). */
function pendingCount(page: Page, userId: number, conversationId: string): Promise<number> {
  return page.evaluate(`(async () => {
    let file;
    try {
      const root = await navigator.storage.getDirectory();
      const caches = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('vellomi_cache');
      const cache = await caches.getDirectoryHandle('user_${userId}');
      file = await (await cache.getFileHandle('pending_messages_${conversationId}.json')).getFile();
    } catch (error) {
      if (error && error.name === 'NotFoundError') return 0;
      throw error;
    }
    const text = await file.text();
    return text.trim() === '' ? 0 : JSON.parse(text).length;
  })()`);
}

/**
 * The pending file once the opening's flush has had its time. A record whose
 * reply came just before a reload stays in the file (the server has it, so
 * the chat shows no mark) until the next opening sends it again; the server
 * stores it once.
 */
async function pendingAfterFlush(page: Page, userId: number, conversationId: string): Promise<number> {
  const deadline = Date.now() + 10_000;
  let count = await pendingCount(page, userId, conversationId);
  while (count > 0 && Date.now() < deadline) {
    await page.waitForTimeout(200);
    count = await pendingCount(page, userId, conversationId);
  }
  return count;
}

/** How long the server's frames take to reach the page: long enough that most reloads land before a reply. */
const REPLY_DELAY_MS = 200;

/** Lets the page's real-time connections through, with every frame from the server held back a while. */
async function slowReplies(page: Page): Promise<void> {
  await page.routeWebSocket(/\/ws$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => server.send(frame));
    server.onMessage((frame) => setTimeout(() => socket.send(frame), REPLY_DELAY_MS));
    socket.onClose((code, reason) => server.close({ code, reason }));
    server.onClose((code, reason) => socket.close({ code, reason }));
  });
}

/** What a user does after the app came back: open the chat and tap every clock mark until none is left. */
async function reopenAndRetry(page: Page, conversationId: string): Promise<void> {
  // The reloaded page opens the chat it showed again.
  await expect(page).toHaveURL(new RegExp(`/chat/${conversationId}$`));
  await expect(page.getByLabel('输入消息')).toBeVisible();
  // The opening sends the queue; a mark that stays after it is tapped, as a user would.
  await page.waitForTimeout(300);
  for (let taps = 0; (await clockMarks(page).count()) > 0; taps += 1) {
    if (taps > 50) throw new Error('clock marks stay after 50 taps');
    await clockMarks(page)
      .first()
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await page.waitForTimeout(300);
  }
}

test('reloading the page mid-send loses and doubles nothing', async ({ browser }) => {
  test.setTimeout(full ? 30 * 60_000 : 180_000);
  console.log(`page reload mid-send: seed ${seed} (replay with FAULT_SEED=${seed})`);
  const random = new SeededRandom(seed);
  const origin = runOrigin();
  const alice = await person(browser, origin, 'Alice');
  const bob = await person(browser, origin, 'Bob');
  await bob.page.close();
  const conversationId = await befriend(origin, alice, bob);
  const page = alice.page;
  await slowReplies(page);
  await openChat(page, conversationId);

  const reloadAfter = new Set<number>();
  while (reloadAfter.size < scale.reloads) reloadAfter.add(random.between(0, scale.messages - 2));
  const shown: SentMessage[] = [];
  for (let index = 0; index < scale.messages; index += 1) {
    const text = `第${index + 1}条-${seed}`;
    await sendText(page, text);
    await expect(bubble(page, text)).toBeVisible();
    shown.push({ sender: 'alice', text });
    if (!reloadAfter.has(index)) continue;
    // Mostly before the reply arrives, sometimes after it.
    await page.waitForTimeout(random.between(0, REPLY_DELAY_MS + 100));
    await page.reload();
    await reopenAndRetry(page, conversationId);
  }
  await expect(clockMarks(page)).toHaveCount(0, { timeout: 15_000 });
  await page.reload();
  await reopenAndRetry(page, conversationId);

  const verdict = judgeHistory(shown, await serverHistory({ origin }, alice.token, conversationId));
  const tally: RunTally = {
    fault: 'page reload mid-send (Chromium)',
    runs: 1,
    messages: shown.length,
    faultsInjected: scale.reloads + 1,
    ...verdict,
    leftPending: (await pendingAfterFlush(page, alice.userId, conversationId)) + (await clockMarks(page).count()),
  };
  console.log(JSON.stringify(tally));
  const tallyFile = process.env.FAULT_BROWSER_TALLY;
  if (tallyFile) writeFileSync(tallyFile, JSON.stringify(tally));
  expect({ lost: tally.lost, duplicated: tally.duplicated, outOfOrder: tally.outOfOrder, leftPending: tally.leftPending }).toEqual({
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
    leftPending: 0,
  });
});
