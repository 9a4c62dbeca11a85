// The bare react-native-web page: opened by a tap like the chat, timed to
// the newest row painted, then scrolled through to the oldest row.
import type { Measurement } from './bench_session';
import { withFreshPage } from './bench_session';
import { openAndScroll } from './list_opening';
import { PAGE_PROBE } from './page_probe';

const BASELINE_PATH = '/bench/baseline-list';

export const baselineList: Measurement = {
  name: 'baseline list',
  runs: 'repeated',
  measure: (session) =>
    withFreshPage(session, async (page) => {
      // Served by the browser from memory at the server's origin, so the page shares its clock and fonts.
      await page.route(`${session.origin}${BASELINE_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: session.baselinePages.list }),
      );
      await page.addInitScript(PAGE_PROBE);
      await page.goto(`${session.origin}${BASELINE_PATH}`);
      const opener = page.getByRole('button', { name: '打开会话' });
      await opener.waitFor();
      const { openMs, longFrames } = await openAndScroll(page, opener, '[data-testid="bench-list"]');
      return { baselineOpen: openMs, baselineScrollLongFrames: longFrames };
    }),
};
