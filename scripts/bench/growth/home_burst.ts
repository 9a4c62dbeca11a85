// The home screen in Chromium while messages pour in: a user with five
// conversations logs in through the form, then their five friends send 100
// messages over 10 seconds, round the conversations in turn. Counts the
// requests the page makes at the start of /home and for the conversation list
// during the burst, and checks that the list then shows what the server says.
import type { Request } from '@playwright/test';
import { Op } from '@protocol/realtime';
import WebSocket from 'ws';

import { conversationRow, withLoggedIn } from '../client/app_session';
import type { BenchSession } from '../client/bench_session';
import { inBatches } from '../client/bench_world';
import { type Account, befriend, registerAccount, sendTexts } from '../client/seed_server';

const CONVERSATIONS = 5;
export const BURST_MESSAGES = 100;
const BURST_MS = 10_000;
/** Time after the last message for the list to settle. */
const SETTLE_MS = 3000;
const START_PATHS = ['/v1/users/me', '/v1/friends', '/v1/conversations'] as const;

export interface HomeBurst {
  /** Requests of each path from the login tap until the home screen was quiet. */
  startRequests: Record<(typeof START_PATHS)[number], number>;
  /** GET /v1/conversations from the first message of the burst until the list settled. */
  burstListRequests: number;
  /** Whether every row showed the last message and unread count the server lists. */
  listMatchesServer: boolean;
}

function openSocket(origin: string, account: Account): Promise<WebSocket> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`, { headers: { authorization: `Bearer ${account.token}` } });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const pathOf = (request: Request) => new URL(request.url()).pathname;

export async function measureHomeBurst(session: Pick<BenchSession, 'browser' | 'phone' | 'origin'>): Promise<HomeBurst> {
  const { origin } = session;
  const me = await registerAccount(origin, '林夏');
  const peers = await inBatches(CONVERSATIONS, (index) => registerAccount(origin, `同事${index + 1}`));
  const ids = await inBatches(CONVERSATIONS, (index) => befriend(origin, me, peers[index]));
  await inBatches(CONVERSATIONS, (index) => sendTexts(origin, ids[index], [{ from: peers[index], text: '早上好' }]));

  const requests: Request[] = [];
  return withLoggedIn(
    session,
    me,
    async (page) => {
      await page.waitForTimeout(SETTLE_MS);
      const startRequests = Object.fromEntries(
        START_PATHS.map((path) => [path, requests.filter((request) => pathOf(request) === path).length]),
      ) as HomeBurst['startRequests'];

      const sockets = await Promise.all(peers.map((peer) => openSocket(origin, peer)));
      requests.length = 0;
      const last = new Map<number, string>();
      for (let index = 0; index < BURST_MESSAGES; index += 1) {
        const which = index % CONVERSATIONS;
        const text = `第 ${index + 1} 条消息`;
        last.set(which, text);
        const body = { conversation_id: ids[which], client_msg_id: `burst-${index}`, msg_type: 'text', content: { text } };
        sockets[which].send(JSON.stringify({ op: Op.SEND_MESSAGE, req_id: `burst-${index}`, body }));
        await page.waitForTimeout(BURST_MS / BURST_MESSAGES);
      }
      await page.waitForTimeout(SETTLE_MS);
      const burstListRequests = requests.filter((request) => request.method() === 'GET' && pathOf(request) === '/v1/conversations').length;
      for (const socket of sockets) socket.close();

      const unread = 1 + BURST_MESSAGES / CONVERSATIONS;
      let listMatchesServer = true;
      for (const [which, text] of last) {
        const row = (await conversationRow(page, peers[which].nickname).innerText()).replace(/\s+/g, ' ');
        if (!row.includes(text) || !row.includes(String(unread))) listMatchesServer = false;
      }
      return { startRequests, burstListRequests, listMatchesServer };
    },
    (page) => page.on('request', (request) => requests.push(request)),
  );
}
