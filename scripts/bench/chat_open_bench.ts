// Times opening a chat whose cache holds 1,000 messages in the web build in
// Chromium: from the in-app navigation until the newest cached message is on
// screen. The history request is held back, so what shows is the cache alone.
// The baseline opens a chat whose cache holds one page (20 messages) in the
// same run; the ratio says what a long history costs.
import { chromium, type Page } from '@playwright/test';

import { makeFriends, openPrivateConversation, registerUser, startTestServer } from '../../server/testing';
import { ensureWebBuild, WEB_BUILD_DIR } from '../export_web';
import { findChromium } from '../find_chromium';
import { PHONE } from '../phone_profile';

const ROUNDS = 7;

function cachedHistory(conversationId: number, count: number, me: number, peer: number): object[] {
  const start = Date.UTC(2026, 0, 1, 1, 0);
  return Array.from({ length: count }, (_, index) => {
    const own = index % 3 === 1;
    return {
      message_id: index + 1,
      conversation_id: conversationId,
      seq: index + 1,
      sender_user_id: own ? me : peer,
      sender_nickname: own ? '我' : '周远',
      client_msg_id: `bench-${index}`,
      msg_type: 'text',
      content: { text: `${index % 7 === 0 ? '这一条稍微长一些，好看看换行之后的气泡高度是否正确，' : ''}第${index + 1}条` },
      created_at: new Date(start + index * 90_000).toISOString(),
    };
  });
}

/** Writes a cache file where the web build keeps it (the origin's private file system). */
async function writeCacheFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    `(async () => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const cache = await docs.getDirectoryHandle('vellomi_cache', { create: true });
      const writable = await (await cache.getFileHandle(${JSON.stringify(name)}, { create: true })).createWritable();
      await writable.write(${JSON.stringify(text)});
      await writable.close();
    })()`,
  );
}

/** Milliseconds from the navigation to the frame that shows the marker text. */
async function timeOpening(page: Page, path: string, marker: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const start = performance.now();
      history.pushState(null, '', ${JSON.stringify(path)});
      dispatchEvent(new PopStateEvent('popstate'));
      const check = () => {
        const shown = [...document.querySelectorAll('[data-testid="text-bubble"]')].some((node) => node.textContent === ${JSON.stringify(marker)});
        if (shown) resolve(performance.now() - start);
        else requestAnimationFrame(check);
      };
      check();
    })`,
  ) as Promise<number>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium (set CHROMIUM_PATH)');
    return;
  }
  ensureWebBuild();
  const server = await startTestServer({ webRoot: WEB_BUILD_DIR });
  const browser = await chromium.launch({ executablePath });
  try {
    const me = await registerUser(server, { nickname: '林夏' });
    const peer = await registerUser(server, { nickname: '周远' });
    const third = await registerUser(server, { nickname: '小周' });
    await makeFriends(server, me, peer);
    await makeFriends(server, me, third);
    const long = await openPrivateConversation(server, me, peer);
    const short = await openPrivateConversation(server, me, third);

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // The cache alone: the newest page never comes.
    await page.route(/\/v1\/conversations\/\d+\/messages/, () => undefined);
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByLabel('手机号').fill(me.phone);
    await page.getByLabel('密码', { exact: true }).fill(me.password);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/\/home$/);

    const cases = [
      { name: '1,000 cached messages', id: long, count: 1000 },
      { name: 'baseline: 20 cached messages', id: short, count: 20 },
    ];
    const results: Record<string, number> = {};
    for (const { name, id, count } of cases) {
      await writeCacheFile(page, `messages_${id}.json`, JSON.stringify(cachedHistory(id, count, me.user.user_id, peer.user.user_id)));
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        times.push(await timeOpening(page, `/chat/${id}`, `第${count}条`));
        await page.goBack();
        await page.waitForURL(/\/home$/);
        await page.waitForTimeout(300);
      }
      results[name] = median(times);
      console.log(`${name}: median ${median(times).toFixed(0)} ms to show the newest message (${times.map((t) => t.toFixed(0)).join(', ')})`);
    }
    console.log(`ratio: ${(results[cases[0].name] / results[cases[1].name]).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
