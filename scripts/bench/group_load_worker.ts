// One process of the benchmark's group load. It opens one connection per user
// it is given; the senders among them each send one message to their group per
// interval. Every copy of a message that reaches a member other than its
// sender counts as a delivery; its latency is measured from the send time the
// message carries (the processes share the machine's clock).
import { Op } from '@protocol/realtime';
import WebSocket from 'ws';

export interface GroupMember {
  /** The user's number in the whole load, which its messages carry. */
  user: number;
  token: string;
  /** Where this user's connection goes. */
  wsUrl: string;
  /** The group this user sends to, when a sender. */
  sendsTo?: number;
}

export interface GroupLoadPlan {
  members: GroupMember[];
  intervalMs: number;
  warmupMs: number;
  measureMs: number;
  /** Distinct for every run and worker, so no client id repeats an earlier one. */
  runId: string;
}

export interface GroupLoadResult {
  sent: number;
  refused: number;
  deliveries: number;
  deliveryLatencies: number[];
}

type Frame = { op: number; req_id?: string; body: Record<string, unknown> };

const DRAIN_MS = 500;
const clock = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function open(member: GroupMember): Promise<WebSocket> {
  // Each user connects from an address of its own, as users do: the server limits connections per
  // address. Simulated hosts are reached through the one address of the machine's side.
  const local = new URL(member.wsUrl).hostname.startsWith('127.');
  const localAddress = local ? `127.9.${Math.floor(member.user / 250)}.${(member.user % 250) + 1}` : undefined;
  const socket = new WebSocket(member.wsUrl, { headers: { authorization: `Bearer ${member.token}` }, perMessageDeflate: false, localAddress });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function prepare(plan: GroupLoadPlan) {
  const result: GroupLoadResult = { sent: 0, refused: 0, deliveries: 0, deliveryLatencies: [] };
  let measuring = false;
  let counter = 0;
  const sockets: WebSocket[] = [];
  for (const member of plan.members) sockets.push(await open(member));

  sockets.forEach((socket, index) => {
    socket.on('message', (data) => {
      const arrived = clock();
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.op === Op.REPLY && measuring && typeof frame.body.code === 'string') result.refused += 1;
      if (frame.op !== Op.NEW_MESSAGE) return;
      const [sender, sentAt] = String((frame.body.content as { text?: string }).text ?? '').split(' ');
      if (Number(sender) === plan.members[index].user || !measuring) return;
      result.deliveries += 1;
      result.deliveryLatencies.push(arrived - Number(sentAt));
    });
  });

  const timers: NodeJS.Timeout[] = [];
  const send = (index: number, conversationId: number) => {
    counter += 1;
    const id = `${plan.runId}-${counter}`;
    if (measuring) result.sent += 1;
    sockets[index].send(
      JSON.stringify({
        op: Op.SEND_MESSAGE,
        req_id: id,
        body: {
          conversation_id: String(conversationId),
          client_msg_id: id,
          msg_type: 'text',
          content: { text: `${plan.members[index].user} ${clock()}` },
        },
      }),
    );
  };

  return async (): Promise<GroupLoadResult> => {
    const senders = plan.members.flatMap((member, index) => (member.sendsTo === undefined ? [] : [{ index, conversationId: member.sendsTo }]));
    senders.forEach(({ index, conversationId }, position) => {
      // Spread over the interval so the load is even.
      const offset = (position / senders.length) * plan.intervalMs;
      timers.push(setTimeout(() => timers.push(setInterval(() => send(index, conversationId), plan.intervalMs)), offset));
    });
    await sleep(plan.warmupMs);
    measuring = true;
    await sleep(plan.measureMs);
    measuring = false;
    for (const timer of timers) clearInterval(timer);
    await sleep(DRAIN_MS);
    for (const socket of sockets) socket.close();
    return result;
  };
}

process.on('message', async (message: { plan?: GroupLoadPlan; start?: true }) => {
  if (message.plan) {
    const start = await prepare(message.plan);
    process.once('message', async () => {
      process.send!({ result: await start() }, () => process.exit(0));
    });
    process.send!({ ready: true });
  }
});
