// Opening the web client in a fresh browser: when the first content is
// painted (the page's own splash) and when the login screen is, from the
// navigation and from the splash's first paint, where the splash's wait starts.
import type { Measurement } from './bench_session';
import { withFreshPage } from './bench_session';
import { paintedAtCall, watchFromStart } from './page_probe';

const LOGIN_SCREEN_TEXT = '欢迎回来';

export const coldStart: Measurement = {
  name: 'cold start',
  runs: 'repeated',
  measure: (session) =>
    withFreshPage(session, async (page) => {
      await page.addInitScript(watchFromStart(LOGIN_SCREEN_TEXT));
      await page.goto(`${session.origin}/`);
      const loginScreen = (await page.evaluate(paintedAtCall(LOGIN_SCREEN_TEXT))) as number;
      const firstPaint = (await page.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`)) as number;
      return { firstPaint, loginScreen, splashToLogin: loginScreen - firstPaint };
    }),
};
