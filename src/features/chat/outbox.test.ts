// The outbox on its own, against the companion server: each record's state
// after an attempt, and what the pending file holds then.
import type { JsonObject } from '@protocol/json';

import { chatTestBed } from './chat_fixture';
import { localMessageRecord } from './local_message';
import { Outbox, type Settled } from './outbox';

const { pair } = chatTestBed();

/**
 * Builds an outbox over the phone's own store and connection. `settled` collects text and outcome
 * in the order the callback fires, so a second settling of the same message would show up as an
 * extra entry.
 */
async function outboxOfAlice() {
  const setting = await pair();
  const { alice, conversationId, phone } = setting;
  const settled: [string, Settled['kind']][] = [];
  const outbox = new Outbox(conversationId, {
    store: phone.store,
    wsClient: phone.wsClient,
    myUserId: () => alice.user.user_id,
    onSettled: (record, outcome) => settled.push([(record.content as JsonObject).text as string, outcome.kind]),
  });
  const record = (text: string) => localMessageRecord(conversationId, alice.user.user_id, { msgType: 'text', text }, Date.now());
  // Reads the store directly rather than through the outbox, so it shows what the file holds at
  // that moment.
  const pendingTexts = async () => (await phone.store.loadPendingMessages(conversationId)).map((queued) => (queued.content as JsonObject).text);
  return { ...setting, outbox, settled, record, pendingTexts };
}

// The refused text is 5001 characters long and goes out whole; the refusal comes from the server's
// reply. Its pending list is empty too, because a refused record left in the file would block
// later flushes.
test.each([
  ['a message the server takes', '好的', 'delivered', []],
  ['a message the server refuses', '长'.repeat(5001), 'refused', []],
] as const)('%s: settled by the reply, it leaves the pending file', async (_name, text, state, pending) => {
  const { phone, outbox, settled, record, pendingTexts } = await outboxOfAlice();
  await phone.wsClient.connect();
  const message = record(text);
  const clientId = message.client_msg_id as string;
  // False means no record of this account waits ahead, as the file was empty before.
  expect(await outbox.keep(message)).toBe(false);
  expect([outbox.stateOf(clientId), await pendingTexts()]).toEqual(['queued', [text]]);
  const outcome = await outbox.send(message);
  expect(outcome.kind).toBe(state);
  expect(outbox.stateOf(clientId)).toBe(state);
  expect(settled).toEqual([[text, state]]);
  // `sendOne` waits for the removal before it answers, so the file can be checked straight away.
  expect(await pendingTexts()).toEqual(pending);
  if (outcome.kind === 'delivered') expect(outcome.copy).toMatchObject({ client_msg_id: clientId, seq: 1, content: { text } });
});

test('an attempt without a connection leaves the record queued; one already under way is not sent twice', async () => {
  const { alice, phone, outbox, record, pendingTexts, arrivedAtBob } = await outboxOfAlice();
  const first = record('一');
  await outbox.keep(first);
  await phone.api.storage.clearSession();
  phone.wsClient.disconnect();
  // The failed attempt is answered as an outcome, not thrown. Adding the record again finds its
  // client id already in the file, so one copy remains.
  expect((await outbox.sendOne(first)).kind).toBe('queued');
  expect([outbox.stateOf(first.client_msg_id as string), await pendingTexts()]).toEqual(['queued', ['一']]);

  await phone.api.storage.saveSession(alice.access_token, alice.refresh_token);
  await phone.wsClient.connect();
  const second = record('二');
  // True because the first message, of the same account, still waits in the file.
  expect(await outbox.keep(second)).toBe(true);
  // The new message and a flush started together: each record goes out once, in order.
  const [sent, flushed] = await Promise.all([outbox.send(second), outbox.flush()]);
  expect([sent.kind, flushed.stopped]).toEqual(['delivered', null]);
  expect(await pendingTexts()).toEqual([]);
  expect(arrivedAtBob().map((body) => (body.content as JsonObject).text)).toEqual(['一', '二']);
});
