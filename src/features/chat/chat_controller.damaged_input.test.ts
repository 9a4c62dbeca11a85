// What a chat screen meets from a broken server or a damaged disk: frames of
// the wrong shape (from a bare `ws` peer), history answers with gaps and
// repeats, and cache files cut short. The screen keeps running, shows what it
// can and loses nothing it had queued.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonObject } from '@protocol/json';

import { cacheDirectoryIn } from '@/core/storage/chat_cache_store';
import { pause, waitUntil } from '@/testing/wait_until';

import { type ChatDevice, chatTestBed, type DeviceOptions, readMarks, say, sendAndSettle, shownTexts } from './chat_fixture';
import type { ChatDependencies } from './chat_state';

/**
 * The tests in this file share this one bed. `bed.server` stores the messages and answers the
 * history requests, while `bed.peer` is a bare socket end that a test can write any frame to. The
 * first test points its phone's feed at the peer; the others pass no `wsUrl`.
 */
const bed = chatTestBed();
const { pair } = bed;

/** The friends' chat, with the texts that reached Bob. */
async function chatWithBob(options?: DeviceOptions) {
  const setting = await pair(options);
  // A function and not a list, because the tests poll it inside `waitUntil`: each call reads again
  // what has arrived at Bob so far.
  const textsAtBob = () => setting.arrivedAtBob().map((body) => (body.content as JsonObject).text);
  return { ...setting, textsAtBob };
}

/** The device's endpoints with the server's history answers changed by `change` on their way back. */
function answeringHistory(
  device: ChatDevice,
  change: (items: JsonObject[], beforeSeq: number | undefined) => JsonObject[],
  { ignoreBeforeSeq = false } = {},
): ChatDependencies['conversationApi'] {
  const real = device.api.conversationApi;
  return {
    listMessages: async (conversationId, options = {}) => {
      // With `ignoreBeforeSeq` the request goes out without its options, so the server answers
      // with its newest page whatever was asked for. `change` still receives the `beforeSeq` that
      // the controller asked with.
      const answer = await real.listMessages(conversationId, ignoreBeforeSeq ? {} : options);
      // Only `items` is replaced. The other fields of the server's answer pass through as they
      // came, so a test varies the list and nothing else.
      return { ...answer, items: change(answer.items as JsonObject[], options.beforeSeq) };
    },
    recallMessage: (conversationId, id) => real.recallMessage(conversationId, id),
    uploadImage: (conversationId, file) => real.uploadImage(conversationId, file),
  };
}

/**
 * Gives the path inside the directory that the store works in, so that a test can write or read a
 * file's raw text without going through the store.
 */
const cacheFile = (device: ChatDevice, name: string) => join(cacheDirectoryIn(device.documents), name);

describe('frames of the wrong shape', () => {
  test('are dropped one by one; the chat applies the good frames around them and still marks read and sends', async () => {
    const { bob, conversationId, phone } = await chatWithBob({ wsUrl: bed.peer.url });
    const [stored] = await say(bed.server, bob, conversationId, '第一条');
    // The number of connections so far is also the index that the next one will get. It has to be
    // read before `open`, so that `peer.connection(before)` below yields this chat's connection.
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId, peerUid: String(bob.user.uid) });
    await ready();
    const connection = await bed.peer.connection(before);
    // Kept for comparison: two of the frames below carry presence with a bad `uid` or `online`,
    // and neither may change this value.
    const presence = controller.state().peerOnline;
    const good: JsonObject = { conversation_id: Number(conversationId), sender_user_id: bob.user.user_id, msg_type: 'text', content: { text: '好的' } };
    // Fields given in `body` win over those of `good`, so a call spoils one field and leaves the
    // rest of the message valid. A frame is then dropped for that field and for no other reason.
    const message = (body: JsonObject) => JSON.stringify({ op: 1005, body: { ...good, ...body } });
    // The frames that carry a whole message number it from 501 to 514, each with its own id. If
    // one of them were let through, its id would appear in the list compared below and name the
    // culprit.
    const broken = [
      'not json at all',
      '[1, 2]',
      '"a text"',
      'null',
      JSON.stringify({ op: '1005', body: { ...good, message_id: 501, seq: 2 } }),
      JSON.stringify({ op: 1005.5, body: { ...good, message_id: 502, seq: 2 } }),
      JSON.stringify({ op: { code: 1005 }, body: { ...good, message_id: 503, seq: 2 } }),
      JSON.stringify({ op: 1005, body: 'body' }),
      JSON.stringify({ op: 1005, body: [good] }),
      JSON.stringify({ op: 1005, body: null }),
      message({ conversation_id: { id: conversationId }, message_id: 504, seq: 2 }),
      message({ conversation_id: [conversationId], message_id: 505, seq: 2 }),
      message({ conversation_id: true, message_id: 506, seq: 2 }),
      message({ message_id: 507, seq: '二' }),
      message({ message_id: 508, seq: 2.5 }),
      message({ message_id: 509, seq: { n: 2 } }),
      message({ message_id: 510, seq: 2, sender_user_id: '鲍勃' }),
      message({ message_id: 511, seq: 2, sender_user_id: [bob.user.user_id] }),
      message({ message_id: 512, seq: 2, client_msg_id: 12 }),
      message({ message_id: 513, seq: 2, client_msg_id: { id: 'x' } }),
      JSON.stringify({ op: 1006, body: { conversation_id: conversationId, message_id: 'zz' } }),
      JSON.stringify({ op: 1006, body: { conversation_id: conversationId, message_id: { id: stored.message_id } } }),
      JSON.stringify({ op: 1007, body: { conversation_id: conversationId, user_id: bob.user.user_id, read_seq: 'all' } }),
      JSON.stringify({ op: 1007, body: { conversation_id: conversationId, user_id: { id: 1 }, read_seq: -4 } }),
      JSON.stringify({ op: 1013, body: { uid: { uid: bob.user.uid }, online: true } }),
      JSON.stringify({ op: 1013, body: { uid: bob.user.uid, online: 'perhaps' } }),
      JSON.stringify({ event: 42, body: { event: { name: 'message_recalled' }, type: ['presence'], conversation_id: conversationId } }),
      JSON.stringify({ op: 9999, body: { conversation_id: conversationId } }),
      JSON.stringify({ op: -1 }),
      JSON.stringify({ op: 1005, req_id: 7, body: { ...good, message_id: 514, seq: 2 } }),
      // Eight megabytes of an op nobody reads.
      JSON.stringify({ op: 4242, body: { padding: 'x'.repeat(8 * 1024 * 1024) } }),
    ];
    // The broken frames and the good ones after them go over the same socket, which keeps their
    // order. The good ones therefore meet a client that has already been through all the broken
    // ones.
    for (const frame of broken) connection.socket.send(frame);
    // Fields of odd types that the list reads tolerantly are shown as well as they can be.
    connection.socket.send(message({ message_id: 515, seq: 2, msg_type: 7, content: '文字', created_at: 5 }));
    // 300,000 characters in one text: the message is expected in the list uncut, so mere length is
    // no ground for dropping or shortening it.
    const long = '长'.repeat(300_000);
    connection.socket.send(message({ message_id: 516, seq: 3, content: { text: long } }));
    connection.socket.send(JSON.stringify({ op: 1007, body: { conversation_id: conversationId, user_id: bob.user.user_id, read_seq: 1 } }));
    // This receipt was sent last, so once its position shows, the frames before it have been taken
    // in and the checks below need no further waiting.
    await waitUntil(() => controller.state().peerReadSeq === 1, 'the good read receipt');

    expect(controller.state().messages.map((record) => record.message_id)).toEqual([stored.message_id, 515, 516]);
    expect(shownTexts(controller)).toEqual(['第一条', '', long]);
    expect(controller.state().peerOnline).toBe(presence);
    // The odd records do not stop the read mark: it goes up to the highest "seq" held.
    // (It may be on its way already from the last message's arrival: a second mark as high is not sent.)
    await controller.jumpToBottom();
    await waitUntil(() => readMarks(bed.server, conversationId).at(-1) === 3, 'the read mark up to 3');
    // The file is saved in the background after each event.
    let cachedIds: unknown[] = [];
    // Polls for up to 200 rounds of 10 ms, about two seconds, and stops as soon as three records
    // are in the file. Running out of rounds does not fail here; the comparison after the loop
    // does.
    for (let tries = 0; tries < 200 && cachedIds.length < 3; tries += 1) {
      cachedIds = (await phone.store.loadMessages(conversationId)).map((record) => record.message_id);
      await pause(10);
    }
    expect(cachedIds).toEqual([stored.message_id, 515, 516]);

    // The channel still carries sends: the peer answers this one.
    connection.socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { req_id: string };
      // The answer hands back the `req_id` of the frame it belongs to. Seq 4 follows on from the 3
      // that the last good message carried.
      connection.socket.send(JSON.stringify({ op: 1004, req_id: frame.req_id, body: { message_id: 900, seq: 4 } }));
    });
    await sendAndSettle(controller, '还在');
    expect(phone.toasts).toEqual([]);
    expect(await phone.store.loadPendingMessages(conversationId)).toEqual([]);
  });
});

describe('history with gaps and repeats', () => {
  test('a page that repeats a message shows it once; an older page that overlaps the list adds only what is new', async () => {
    const { bob, conversationId, phone } = await chatWithBob();
    // The history comes in pages of 20, so 25 messages make a newest page of 6 to 25 and leave 1
    // to 5 for the older one.
    const stored = await say(bed.server, bob, conversationId, ...Array.from({ length: 25 }, (_, n) => `第${n + 1}条`));
    // The newest page names its last message twice; the older one starts again inside the newest.
    const repeating = answeringHistory(phone, (items, beforeSeq) =>
      beforeSeq === undefined ? [...items, items[items.length - 1]] : [...items, stored[5], stored[6]],
    );
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: repeating });
    await ready();
    // The answer held 21 items with message 25 in it twice; the list has 20, running from 6 to 25.
    expect(shownTexts(controller)).toEqual(Array.from({ length: 20 }, (_, n) => `第${n + 6}条`));
    await controller.loadMore();
    expect(shownTexts(controller)).toEqual(Array.from({ length: 25 }, (_, n) => `第${n + 1}条`));
    expect(controller.state().hasMore).toBe(false);
  });

  test('an older page that does not reach further back ends the paging instead of asking for it again and again', async () => {
    const { bob, conversationId, phone } = await chatWithBob();
    // One message more than a page: the newest page holds 2 to 21, so message 1 is missing and
    // there is a reason to ask for an older page.
    const stored = await say(bed.server, bob, conversationId, ...Array.from({ length: 21 }, (_, n) => `第${n + 1}条`));
    // A server with a gap: asked for what comes before, it answers the newest page again.
    const stuck = answeringHistory(phone, (items) => items, { ignoreBeforeSeq: true });
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: stuck });
    await ready();
    expect(controller.state().hasMore).toBe(true);
    await controller.loadMore();
    // The second answer was the same 20 messages, so nothing is added. Since the oldest seq did
    // not move, `hasMore` has to turn false, or each scroll to the top would send the same request
    // again.
    expect(controller.state().messages).toHaveLength(20);
    expect(controller.state().hasMore).toBe(false);
    expect(stored).toHaveLength(21);
  });
});

describe('damaged cache files', () => {
  test('a message file cut short: the chat goes on to the server page and its save replaces the file', async () => {
    const { bob, conversationId, phone } = await chatWithBob();
    await say(bed.server, bob, conversationId, '服务器上的');
    // The text breaks off inside a string, so it does not parse as JSON at all and no cached
    // record can be taken from it whole.
    writeFileSync(cacheFile(phone, `messages_${conversationId}.json`), '[{"message_id":1,"content":{"te');
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    expect(shownTexts(controller)).toEqual(['服务器上的']);
    expect((await phone.store.loadMessages(conversationId)).map((record) => (record.content as JsonObject).text)).toEqual(['服务器上的']);
  });

  test('a pending file cut short is kept aside; the whole records in it are still sent, and new sends queue again', async () => {
    const { alice, conversationId, phone, textsAtBob } = await chatWithBob();
    const me = alice.user.user_id;
    // A queued record as the pending file holds it. `message_id` and `seq` are 0 because the
    // server has not numbered it yet; until then `client_msg_id` tells the records apart.
    const record = (id: string, text: string) => ({
      message_id: 0,
      seq: 0,
      sender_user_id: me,
      client_msg_id: id,
      msg_type: 'text',
      content: { text },
      local_status: 'queued',
    });
    const whole = JSON.stringify([record('q1', '一'), record('q2', '二'), record('q3', '三')]);
    // The cut falls ten characters after the opening quote of "q3", so the file ends in
    // `"q3","msg_`. The first two records stay complete objects, the third breaks off inside a
    // key, and the array has no closing bracket.
    const damaged = whole.slice(0, whole.indexOf('"q3"') + 10);
    const pendingFile = cacheFile(phone, `pending_messages_${conversationId}.json`);
    writeFileSync(pendingFile, damaged);

    const { controller, ready } = phone.open({ conversationId });
    await ready();
    await waitUntil(() => textsAtBob().length === 2, 'the recovered messages at Bob');
    expect(textsAtBob()).toEqual(['一', '二']);
    expect(shownTexts(controller)).toEqual(['一', '二']);
    // The copy put aside holds the damaged text unchanged, so the start of the third record, which
    // could not be sent, is still on the disk.
    expect(readFileSync(`${pendingFile}.damaged`, 'utf8')).toBe(damaged);
    expect(await phone.store.loadPendingMessages(conversationId)).toEqual([]);

    await sendAndSettle(controller, '之后');
    await waitUntil(() => textsAtBob().length === 3, 'the new message at Bob');
    expect(phone.toasts).toEqual([]);
  });

  test('a pending file that a send finds damaged is not replaced by a queue of one', async () => {
    const { alice, conversationId, phone, textsAtBob } = await chatWithBob();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    // Without a session and a connection the send below cannot go out and has to be queued. This
    // comes after `ready`, so the opening has finished with an undamaged queue and the send is the
    // first to meet the damaged file.
    await phone.api.storage.clearSession();
    phone.wsClient.disconnect();
    const me = alice.user.user_id;
    const earlier = { message_id: 0, seq: 0, sender_user_id: me, client_msg_id: 'q1', msg_type: 'text', content: { text: '早先' }, local_status: 'queued' };
    // Taking off the closing bracket and starting a second record gives `[{…},{"client_`: one
    // whole record followed by a torn one.
    writeFileSync(cacheFile(phone, `pending_messages_${conversationId}.json`), `${JSON.stringify([earlier]).slice(0, -1)},{"client_`);
    await sendAndSettle(controller, '新的');
    // Writing a fresh queue with just the new message would lose the earlier one. Both must be
    // there, the older one first.
    expect((await phone.store.loadPendingMessages(conversationId)).map((queued) => (queued.content as JsonObject).text)).toEqual(['早先', '新的']);

    await phone.api.storage.saveSession(alice.access_token, alice.refresh_token);
    // The retry is asked for the newest message, yet the one queued before it goes out too, and
    // ahead of it, so Bob reads them in the order they were written.
    await controller.retry(controller.state().messages.at(-1)!);
    await waitUntil(() => textsAtBob().length === 2, 'both at Bob');
    expect(textsAtBob()).toEqual(['早先', '新的']);
  });
});
