// Accounts, friendships, conversations and messages made through the chat
// server's own interfaces (HTTP and the real-time channel), as the client
// would make them, for the measurements that need a user with history.
import { Op } from '@protocol/realtime';
import WebSocket from 'ws';

export interface Account {
  phone: string;
  password: string;
  nickname: string;
  token: string;
  uid: number;
  userId: number;
}

const PASSWORD = 'secret123';
let phoneCounter = 0;

async function call<T>(origin: string, method: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const decoded = (await answer.json()) as T;
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(decoded)}`);
  return decoded;
}

/** A new account, registered with the code the server reveals (it has no SMS provider). */
export async function registerAccount(origin: string, nickname: string): Promise<Account> {
  phoneCounter += 1;
  const phone = `13${String((process.pid * 10_000 + phoneCounter) % 1_000_000_000).padStart(9, '0')}`;
  const sent = await call<{ debug_code: string }>(origin, 'POST', '/v1/auth/verification-code', null, { phone, purpose: 'register_login' });
  const registered = await call<{ access_token: string; user: { uid: number; user_id: number } }>(origin, 'POST', '/v1/auth/register', null, {
    phone,
    verification_code: sent.debug_code,
    password: PASSWORD,
    nickname,
    device_id: 'bench',
  });
  return { phone, password: PASSWORD, nickname, token: registered.access_token, uid: registered.user.uid, userId: registered.user.user_id };
}

/** Makes the two friends and answers the id of their private conversation. */
export async function befriend(origin: string, user: Account, friend: Account): Promise<number> {
  await call(origin, 'POST', '/v1/friends/requests', user.token, { uid: friend.uid, message: 'hello' });
  const conversation = await call<{ conversation_id: number }>(origin, 'POST', '/v1/conversations/private', user.token, { uid: friend.uid });
  return conversation.conversation_id;
}

/** Sends the messages in their order over the real-time channel, each waiting for the server's reply. */
export async function sendTexts(origin: string, conversationId: number, messages: readonly { from: Account; text: string }[]): Promise<void> {
  const sockets = new Map<Account, WebSocket>();
  const replies = new Map<string, (frame: { body?: { code?: unknown } }) => void>();
  const socketOf = async (sender: Account) => {
    const open = sockets.get(sender);
    if (open) return open;
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`, { headers: { authorization: `Bearer ${sender.token}` } });
    sockets.set(sender, socket);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { req_id?: string; body?: { code?: unknown } };
      if (frame.req_id) replies.get(frame.req_id)?.(frame);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return socket;
  };
  try {
    for (const [index, { from, text }] of messages.entries()) {
      const socket = await socketOf(from);
      const clientMsgId = `seed-${conversationId}-${Date.now()}-${index}`;
      for (let attempt = 1; ; attempt += 1) {
        const reqId = `${clientMsgId}-${attempt}`;
        const reply = await new Promise<{ body?: { code?: unknown } }>((resolve) => {
          replies.set(reqId, resolve);
          socket.send(
            JSON.stringify({
              op: Op.SEND_MESSAGE,
              req_id: reqId,
              body: { conversation_id: conversationId, client_msg_id: clientMsgId, msg_type: 'text', content: { text } },
            }),
          );
        });
        replies.delete(reqId);
        if (reply.body?.code === undefined) break;
        // The server spaces one sender's messages out; a seeder waits its turn like any client.
        if (reply.body.code !== 'rate_limited' || attempt > 100) throw new Error(`sending "${text}" was refused: ${JSON.stringify(reply.body)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  } finally {
    for (const socket of sockets.values()) socket.close();
  }
}

/** The conversation's whole history as the server pages it out, oldest first. */
export async function wholeHistory(origin: string, reader: Account, conversationId: number): Promise<object[]> {
  const pages: object[][] = [];
  let before = '';
  for (;;) {
    const page = await call<{ items: ({ seq: number } & object)[]; has_more: boolean }>(
      origin,
      'GET',
      `/v1/conversations/${conversationId}/messages?limit=100${before}`,
      reader.token,
    );
    pages.unshift(page.items);
    if (!page.has_more || page.items.length === 0) return pages.flat();
    before = `&before_seq=${page.items[0].seq}`;
  }
}
