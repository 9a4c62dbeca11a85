import type { JsonObject } from '@protocol/json';

import { twoFriends } from '@/testing/api_fixture';

import type { Route } from './fault_device';
import { FaultProxy } from './fault_proxy';
import { messageIdentity, serverHistory } from './history_check';
import { reachable, Sender, sendSideBySide, tallyRun } from './scenario';
import type { SeededRandom } from './seeded_random';
import { freePort, RestartableServer } from './server_process';
import type { RunTally } from './tally';

export interface RunSize {
  messages: number;
  faults: number;
}

/** Limits a person never meets, raised further so a harness typing at machine speed does not either. */
const SERVER_ENVIRONMENT = { SEND_RATE_PER_SECOND: '100000', SEND_RATE_BURST: '100000' };

async function startServer(): Promise<RestartableServer> {
  const server = new RestartableServer(await freePort(), SERVER_ENVIRONMENT);
  await server.start();
  return server;
}

/** Two friends in one conversation, each on a phone with the chat open, reaching the server by `route`. */
async function twoSenders(origin: string, route: Route): Promise<Sender[]> {
  const { alice, bob, conversationId } = await twoFriends(reachable(origin), ['甲', '乙']);
  const senders = [new Sender('A', alice, bob, conversationId, route), new Sender('B', bob, alice, conversationId, route)];
  for (const sender of senders) await sender.launch();
  return senders;
}

/** Points (counts of messages sent so far) at which a fault strikes, spread over the run. */
function faultPoints(random: SeededRandom, size: RunSize): number[] {
  const spacing = size.messages / size.faults;
  return Array.from({ length: size.faults }, (_, index) => Math.floor(index * spacing + random.between(1, Math.max(1, Math.floor(spacing) - 1))));
}

/**
 * The server is killed without warning at random points while both send,
 * and started again on what it left on disk. What it had acknowledged
 * before each kill must still be there after the restart.
 */
export async function serverCrashRun(random: SeededRandom, size: RunSize): Promise<RunTally> {
  const server = await startServer();
  try {
    const senders = await twoSenders(server.origin, server);

    const points = faultPoints(random, size);
    let sentSoFar = 0;
    let lostAcknowledged = 0;
    let restarting: Promise<void> | null = null;
    const comeBackAfter = new Set<Sender>();

    const crash = async () => {
      const acknowledged = senders.flatMap((sender) => sender.confirmedTexts());
      await server.kill();
      await new Promise((resolve) => setTimeout(resolve, random.between(0, 200)));
      await server.start();
      const history = await serverHistory(reachable(server.origin), senders[0].user.access_token, senders[0].conversationId);
      const stored = new Set(history.map((message) => messageIdentity(message as unknown as JsonObject)));
      lostAcknowledged += acknowledged.filter((text) => !stored.has(text)).length;
      for (const sender of senders) comeBackAfter.add(sender);
    };

    await sendSideBySide(senders, size.messages / 2, random, async (sender) => {
      sentSoFar += 1;
      if (!restarting && points.length > 0 && sentSoFar >= points[0]) {
        points.shift();
        restarting = crash().finally(() => (restarting = null));
      }
      // Some keep typing while the server is away (those messages queue), most wait a moment.
      if (restarting && random.chance(0.8)) await restarting;
      // Once the server is back, each user comes back to the chat: the app showed them clocks.
      if (!restarting && comeBackAfter.delete(sender)) await sender.comeBack();
    });
    while (restarting) await restarting;
    const tally = await tallyRun('server crash (SIGKILL)', server.origin, senders, server.kills);
    return { ...tally, lost: tally.lost + lostAcknowledged };
  } finally {
    await server.stop();
  }
}

/**
 * A proxy between the phones and the server cuts connections at random
 * bytes (mid-frame as often as not), holds replies until the phones have
 * given up on them and delivers them late, and stalls handshakes.
 */
export async function networkFaultRun(random: SeededRandom, size: RunSize): Promise<RunTally> {
  const server = await startServer();
  const cutShare = Math.min(0.5, size.faults / size.messages);
  const proxy = new FaultProxy(server.port, () => {
    if (random.chance(cutShare)) return { cutAfterBytes: random.between(20, 6_000) };
    if (random.chance(cutShare / 2)) return { stallClientMs: random.between(200, 1_500) };
    return {};
  });
  await proxy.start();
  try {
    const senders = await twoSenders(server.origin, proxy);

    const points = faultPoints(random, size);
    let sentSoFar = 0;
    let holding = false;
    let lateDeliveries = 0;
    await sendSideBySide(senders, size.messages / 2, random, async (sender) => {
      sentSoFar += 1;
      if (!holding && points.length > 0 && sentSoFar >= points[0]) {
        points.shift();
        if (random.chance(0.5)) {
          proxy.cutAll();
        } else {
          holding = true;
          proxy.holdReplies();
          // The phones' clocks run on while they wait: the next sends time out, then the replies arrive late.
          setTimeout(
            () => {
              proxy.releaseReplies();
              lateDeliveries += 1;
              holding = false;
            },
            random.between(50, 300),
          );
        }
      }
      await sender.comeBackIfMarked();
    });
    proxy.releaseReplies();
    const tally = await tallyRun('network (cuts, late replies, stalls)', server.origin, senders, proxy.cuts + proxy.stalls + lateDeliveries);
    return tally;
  } finally {
    await proxy.close();
    await server.stop();
  }
}

/**
 * The app is closed while its sends wait for replies (held back by the
 * proxy), or killed at a random moment of a send, and launched again over
 * the same files; the replies the old launch waited for arrive late or never.
 */
export async function appClosedRun(random: SeededRandom, size: RunSize): Promise<RunTally> {
  const server = await startServer();
  const proxy = new FaultProxy(server.port);
  await proxy.start();
  try {
    const senders = await twoSenders(server.origin, proxy);

    const points = faultPoints(random, size);
    let sentSoFar = 0;
    let kills = 0;
    await sendSideBySide(senders, size.messages / 2, random, async (sender) => {
      sentSoFar += 1;
      if (points.length > 0 && sentSoFar >= points[0]) {
        points.shift();
        kills += 1;
        if (random.chance(0.5)) proxy.holdReplies();
        await sender.killDuringNextSend(random);
        proxy.releaseReplies();
        await sender.launch(sender.device.documents);
      }
      await sender.comeBackIfMarked();
    });
    return await tallyRun('app closed mid-send', server.origin, senders, kills);
  } finally {
    await proxy.close();
    await server.stop();
  }
}
