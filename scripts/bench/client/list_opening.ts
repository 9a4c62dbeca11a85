// Opening a list of the 1,000 bench messages by a tap and scrolling through
// it, the same way for the bare baseline page and for the chat.
import type { Locator, Page } from '@playwright/test';

import { BENCH_MESSAGE_COUNT, benchMessageText } from './bench_messages';
import { paintedAtCall, watchCall } from './page_probe';

/** About a screen's height every eighth of a second at 60 frames a second: a brisk fling. */
const SCROLL_STEP_PX = 120;

const NEWEST_TEXT = benchMessageText(BENCH_MESSAGE_COUNT - 1);
const OLDEST_TEXT = benchMessageText(0);

export interface ListOpening {
  /** From the tap to the frame that drew the newest message. */
  openMs: number;
  /** Frames over 50 ms while scrolling from the newest message to the oldest. */
  longFrames: number;
}

/**
 * Taps the opener, times the newest message's first paint (within elements
 * matching `rowSelector` when given), then scrolls the list to its oldest message.
 */
export async function openAndScroll(page: Page, opener: Locator, listSelector: string, rowSelector?: string): Promise<ListOpening> {
  await page.evaluate(watchCall(NEWEST_TEXT, rowSelector));
  await opener.tap();
  const paintedAt = (await page.evaluate(paintedAtCall(NEWEST_TEXT))) as number;
  const tappedAt = (await page.evaluate('window.benchProbe.lastTapAt')) as number;
  const scroll = (await page.evaluate(
    `window.benchProbe.scrollThrough(${JSON.stringify(listSelector)}, ${SCROLL_STEP_PX}, ${JSON.stringify(OLDEST_TEXT)})`,
  )) as { longFrames: number };
  return { openMs: paintedAt - tappedAt, longFrames: scroll.longFrames };
}
