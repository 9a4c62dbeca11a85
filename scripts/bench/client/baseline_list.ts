// The bare react-native-web page: opened by a tap like the chat, timed to
// the newest row painted, then scrolled through to the oldest row.
import { BENCH_MESSAGE_COUNT, benchMessageText } from './bench_messages';
import type { Measurement } from './bench_session';
import { withFreshPage } from './bench_session';
import { PAGE_PROBE } from './page_probe';

const BASELINE_PATH = '/bench/baseline-list';
/** About a screen's height every eighth of a second at 60 frames a second: a brisk fling. */
const SCROLL_STEP_PX = 120;

const NEWEST_TEXT = benchMessageText(BENCH_MESSAGE_COUNT - 1);
const OLDEST_TEXT = benchMessageText(0);

export const baselineList: Measurement = {
  name: 'baseline list',
  runs: 'repeated',
  measure: (session) =>
    withFreshPage(session, async (page) => {
      // Served by the browser from memory at the server's origin, so the page shares its clock and fonts.
      await page.route(`${session.origin}${BASELINE_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: session.baselinePage }),
      );
      await page.addInitScript(PAGE_PROBE);
      await page.goto(`${session.origin}${BASELINE_PATH}`);
      const opener = page.getByRole('button', { name: '打开会话' });
      await opener.waitFor();
      await page.evaluate(`window.benchProbe.watch(${JSON.stringify(NEWEST_TEXT)})`);
      await opener.tap();
      const paintedAt = (await page.evaluate(`window.benchProbe.paintedAt(${JSON.stringify(NEWEST_TEXT)})`)) as number;
      const tappedAt = (await page.evaluate('window.benchProbe.lastTapAt')) as number;
      const scroll = (await page.evaluate(
        `window.benchProbe.scrollThrough('[data-testid="bench-list"]', ${SCROLL_STEP_PX}, ${JSON.stringify(OLDEST_TEXT)})`,
      )) as { longFrames: number };
      return { baselineOpen: paintedAt - tappedAt, baselineScrollLongFrames: scroll.longFrames };
    }),
};
