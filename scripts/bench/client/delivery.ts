// Send-to-delivery between two browsers, each in a context of its own: for
// each of 200 messages, from the sender's tap on send to the frame that drew
// the row on the receiver's side, on the shared clock (each page's time origin
// plus its own clock). The app's two users, with their chat open, over the
// chat server; and beside them two bare pages over the bare relay, the floor.
import type { Page } from '@playwright/test';

import { conversationRow, TEXT_BUBBLE, withLoggedIn } from './app_session';
import type { Measurement } from './bench_session';
import { withFreshPage } from './bench_session';
import { PAGE_PROBE, paintedAtCall, watchCall } from './page_probe';

const MESSAGES = 200;
const INPUT_LABEL = '输入消息';

let round = 0;

/**
 * A page expression that completes once the condition holds, checked every
 * frame. Not `waitForFunction`: the app's Content-Security-Policy refuses the
 * evaluation of text that it needs.
 */
function untilTrue(condition: string): string {
  return `new Promise((resolve) => { const check = () => (${condition}) ? resolve(true) : requestAnimationFrame(check); check(); })`;
}

/** The value at the fraction (0 to 1) of the sorted values, by the nearest rank. */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)];
}

/** Sends the messages one after the other, each once the last has ended; answers p50 and p99. */
async function exchange(sender: Page, receiver: Page, rowSelector: string, label: string): Promise<{ p50: number; p99: number }> {
  round += 1;
  const input = sender.getByLabel(INPUT_LABEL);
  const send = sender.getByRole('button', { name: '发送', exact: true });
  const times: number[] = [];
  for (let index = 0; index < MESSAGES; index += 1) {
    const text = `${label} ${round}-${index + 1}`;
    await receiver.evaluate(watchCall(text, rowSelector));
    await input.fill(text);
    await send.tap();
    const paintedAt = (await receiver.evaluate(`${paintedAtCall(text)}.then((at) => performance.timeOrigin + at)`)) as number;
    const tappedAt = (await sender.evaluate('performance.timeOrigin + window.benchProbe.lastTapAt')) as number;
    times.push(paintedAt - tappedAt);
    // The next message is written once this send has ended and the field is empty again.
    await sender.evaluate(untilTrue(`document.querySelector('[aria-label="${INPUT_LABEL}"]')?.value === ''`));
  }
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

async function openChatWith(page: Page, title: string): Promise<void> {
  await page.evaluate(PAGE_PROBE);
  await conversationRow(page, title).tap();
  await page.getByLabel(INPUT_LABEL).waitFor();
}

export const delivery: Measurement = {
  name: 'send to delivery',
  runs: 'repeated',
  async measure(session) {
    const { me, deliveryChat } = await session.world();
    return withLoggedIn(session, me, (receiver) =>
      withLoggedIn(session, deliveryChat.peer, async (sender) => {
        await openChatWith(receiver, deliveryChat.peer.nickname);
        await openChatWith(sender, me.nickname);
        const { p50, p99 } = await exchange(sender, receiver, TEXT_BUBBLE, '投递测试');
        return { deliveryP50: p50, deliveryP99: p99 };
      }),
    );
  },
};

async function openBaselinePage(page: Page, address: string): Promise<void> {
  await page.addInitScript(PAGE_PROBE);
  await page.goto(address);
  // The button is enabled once the relay's socket is open.
  await page.evaluate(untilTrue(`document.querySelector('[aria-label="发送"]')?.getAttribute('aria-disabled') !== 'true'`));
}

export const baselineDelivery: Measurement = {
  name: 'baseline send to delivery',
  runs: 'repeated',
  measure: (session) =>
    withFreshPage(session, (receiver) =>
      withFreshPage(session, async (sender) => {
        const address = `${session.baselineDeliveryOrigin}/?relay=${encodeURIComponent(session.relayUrl)}&conversation=${Date.now()}`;
        await openBaselinePage(receiver, address);
        await openBaselinePage(sender, address);
        const { p50, p99 } = await exchange(sender, receiver, '[data-testid="bench-row"]', '基线投递');
        return { baselineDeliveryP50: p50, baselineDeliveryP99: p99 };
      }),
    ),
};
