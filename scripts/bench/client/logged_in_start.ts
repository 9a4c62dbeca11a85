// Starting the web client again for a user who is logged in and whose
// cache holds the 200 conversations: from the navigation until the newest
// conversation's row is painted. The page is new; the browser's cache of the
// client's files is that of the earlier visit, as a returning user's is.
import { CONVERSATION_ROW, withLoggedIn } from './app_session';
import type { Measurement } from './bench_session';
import { paintedAtCall, watchFromStart } from './page_probe';

export const loggedInStart: Measurement = {
  name: 'logged-in start',
  runs: 'repeated',
  async measure(session) {
    const world = await session.world();
    return withLoggedIn(session, world.me, async (page, context) => {
      await page.close();
      const again = await context.newPage();
      await again.addInitScript(watchFromStart(world.longChat.peer.nickname, CONVERSATION_ROW));
      await again.goto(`${session.origin}/`);
      return { loggedInList: (await again.evaluate(paintedAtCall(world.longChat.peer.nickname))) as number };
    });
  },
};
