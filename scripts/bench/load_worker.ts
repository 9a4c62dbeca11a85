// One process of the benchmark's load. It opens both connections of each pair
// it is given and, on "start", lets every connection send messages as fast as
// their acknowledgements come, measuring acknowledgement latency (send to
// op 1004) and delivery latency (send to the peer's op 1005).
import { Op } from '@protocol/realtime';
import WebSocket from 'ws';

export interface PairSetup {
  conversationId: number;
  /** Access tokens of both users; absent for the bare relay. */
  tokens?: [string, string];
}

export interface LoadPlan {
  /** Where the connections go: the two users of a pair to different addresses when there are several. */
  wsUrls: string[];
  relay: boolean;
  pairs: PairSetup[];
  warmupMs: number;
  measureMs: number;
  workerIndex: number;
  /**
   * Distinct for every run: a client id used by an earlier run on the same conversations would
   * be answered as a repeat, stored and announced to nobody, and no delivery would be measured.
   */
  runId: string;
  /** Each connection sends one message per interval; without it, the next as soon as the last is acknowledged. */
  intervalMs?: number;
}

export interface LoadResult {
  acks: number;
  refused: number;
  ackLatencies: number[];
  deliveryLatencies: number[];
}

type Frame = { op: number; req_id?: string; body: Record<string, unknown> };

const DRAIN_MS = 500;
const now = () => performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function open(plan: LoadPlan, pair: PairSetup, pairIndex: number, side: 0 | 1): Promise<WebSocket> {
  const wsUrl = plan.wsUrls[(pairIndex * 2 + side + plan.workerIndex) % plan.wsUrls.length];
  const url = plan.relay ? `${wsUrl}?conversation=${pair.conversationId}` : wsUrl;
  const headers: Record<string, string> = pair.tokens ? { authorization: `Bearer ${pair.tokens[side]}` } : {};
  // Each pair connects from an address of its own, as users do: the server limits connections per
  // address. Simulated hosts are reached through the one address of the machine's side.
  const local = new URL(wsUrl).hostname.startsWith('127.');
  const localAddress = local ? `127.${1 + plan.workerIndex}.${Math.floor(pairIndex / 250)}.${(pairIndex % 250) + 1}` : undefined;
  const socket = new WebSocket(url, { headers, perMessageDeflate: false, localAddress });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function prepare(plan: LoadPlan) {
  const result: LoadResult = { acks: 0, refused: 0, ackLatencies: [], deliveryLatencies: [] };
  // Each message waits here for its acknowledgement and its delivery to the peer, in either order.
  const sent = new Map<string, { start: number; sender: number; acked: boolean; delivered: boolean }>();
  let measuring = false;
  let running = false;
  let counter = 0;

  const connections: { socket: WebSocket; conversationId: number }[] = [];
  for (const [pairIndex, pair] of plan.pairs.entries()) {
    const sockets = await Promise.all([open(plan, pair, pairIndex, 0), open(plan, pair, pairIndex, 1)]);
    for (const socket of sockets) connections.push({ socket, conversationId: pair.conversationId });
  }

  const sendNext = (index: number) => {
    if (!running) return;
    counter += 1;
    const id = `${plan.runId}-w${plan.workerIndex}-${counter}`;
    const { socket, conversationId } = connections[index];
    sent.set(id, { start: now(), sender: index, acked: false, delivered: false });
    socket.send(
      JSON.stringify({
        op: Op.SEND_MESSAGE,
        req_id: id,
        body: { conversation_id: String(conversationId), client_msg_id: id, msg_type: 'text', content: { text: `bench message ${counter}` } },
      }),
    );
  };

  connections.forEach(({ socket }, index) => {
    socket.on('message', (data) => {
      const arrived = now();
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.op === Op.REPLY && frame.req_id !== undefined) {
        const entry = sent.get(frame.req_id);
        if (entry) {
          entry.acked = true;
          if (entry.delivered || typeof frame.body.code === 'string') sent.delete(frame.req_id);
          if (measuring) {
            result.acks += 1;
            if (typeof frame.body.code === 'string') result.refused += 1;
            result.ackLatencies.push(arrived - entry.start);
          }
        }
        if (plan.intervalMs === undefined) sendNext(index);
      } else if (frame.op === Op.NEW_MESSAGE) {
        const id = frame.body.client_msg_id as string;
        const entry = sent.get(id);
        // The sender's own copy of its message is not a delivery.
        if (!entry || entry.sender === index) return;
        entry.delivered = true;
        if (entry.acked) sent.delete(id);
        if (measuring) result.deliveryLatencies.push(arrived - entry.start);
      }
    });
  });

  const timers: NodeJS.Timeout[] = [];
  const startSending = (index: number) => {
    if (plan.intervalMs === undefined) return sendNext(index);
    const interval = plan.intervalMs;
    // Spread the connections over the interval so the paced load is even.
    const offset = (index / connections.length) * interval;
    timers.push(setTimeout(() => timers.push(setInterval(() => sendNext(index), interval)), offset));
  };

  return async (): Promise<LoadResult> => {
    running = true;
    connections.forEach((_connection, index) => startSending(index));
    await sleep(plan.warmupMs);
    measuring = true;
    await sleep(plan.measureMs);
    measuring = false;
    running = false;
    for (const timer of timers) clearInterval(timer);
    await sleep(DRAIN_MS);
    for (const { socket } of connections) socket.close();
    return result;
  };
}

process.on('message', async (message: { plan?: LoadPlan; start?: true }) => {
  if (message.plan) {
    const start = await prepare(message.plan);
    process.once('message', async () => {
      process.send!({ result: await start() }, () => process.exit(0));
    });
    process.send!({ ready: true });
  }
});
