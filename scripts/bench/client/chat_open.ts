// Opening the chat whose cache holds the 1,000 messages, by a tap on its
// row in the conversation list, and scrolling through all of them. The
// cache file is the server's history as the client saves it after paging
// back to the first message. The newest page is held back: its answer would
// replace the list by the 20 newest messages, and what is measured is the
// chat drawing what it has cached.
import { conversationRow, TEXT_BUBBLE, withLoggedIn, writeCacheFile } from './app_session';
import type { Measurement } from './bench_session';
import { openAndScroll } from './list_opening';
import { PAGE_PROBE } from './page_probe';
import { wholeHistory } from './seed_server';

export const chatOpen: Measurement = {
  name: 'chat with 1,000 cached messages',
  runs: 'repeated',
  async measure(session) {
    const { me, longChat } = await session.world();
    const history = await wholeHistory(session.origin, me, longChat.id);
    return withLoggedIn(session, me, async (page) => {
      await writeCacheFile(page, me, `messages_${longChat.id}.json`, JSON.stringify(history));
      await page.route(new RegExp(`/v1/conversations/${longChat.id}/messages(\\?|$)`), () => undefined);
      await page.evaluate(PAGE_PROBE);
      const row = conversationRow(page, longChat.peer.nickname);
      const { openMs, longFrames } = await openAndScroll(page, row, '[data-testid="message-list"]', TEXT_BUBBLE);
      return { chatOpen: openMs, chatScrollLongFrames: longFrames };
    });
  },
};
