// Send-to-delivery between two browsers: the friend and the user, each
// logged in in a context of their own with their chat open. For each of 200
// messages, from the friend's tap on send to the frame that drew the bubble
// on the user's side, on the shared clock (each page's time origin plus its
// own clock).
import type { Page } from '@playwright/test';

import { conversationRow, TEXT_BUBBLE, withLoggedIn } from './app_session';
import type { Measurement } from './bench_session';
import { PAGE_PROBE, paintedAtCall, watchCall } from './page_probe';

const MESSAGES = 200;
const INPUT_LABEL = '输入消息';

let round = 0;

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.evaluate(PAGE_PROBE);
  await conversationRow(page, title).tap();
  await page.getByLabel(INPUT_LABEL).waitFor();
}

/** The value at the fraction (0 to 1) of the sorted values, by the nearest rank. */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)];
}

export const delivery: Measurement = {
  name: 'send to delivery',
  runs: 'repeated',
  async measure(session) {
    const { me, deliveryChat } = await session.world();
    round += 1;
    return withLoggedIn(session, me, (receiver) =>
      withLoggedIn(session, deliveryChat.peer, async (sender) => {
        await openChatWith(receiver, deliveryChat.peer.nickname);
        await openChatWith(sender, me.nickname);
        const input = sender.getByLabel(INPUT_LABEL);
        const send = sender.getByRole('button', { name: '发送', exact: true });
        const times: number[] = [];
        for (let index = 0; index < MESSAGES; index += 1) {
          const text = `投递测试 ${round}-${index + 1}`;
          await receiver.evaluate(watchCall(text, TEXT_BUBBLE));
          await input.fill(text);
          await send.tap();
          const paintedAt = (await receiver.evaluate(`${paintedAtCall(text)}.then((at) => performance.timeOrigin + at)`)) as number;
          const tappedAt = (await sender.evaluate('performance.timeOrigin + window.benchProbe.lastTapAt')) as number;
          times.push(paintedAt - tappedAt);
          // The next message is written once this send has ended and the field is empty again.
          await sender.waitForFunction(`document.querySelector('[aria-label="${INPUT_LABEL}"]')?.value === ''`);
        }
        return { deliveryP50: percentile(times, 0.5), deliveryP99: percentile(times, 0.99) };
      }),
    );
  },
};
