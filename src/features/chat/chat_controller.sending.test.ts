// Sending, the pending queue, retries and recalls, against the companion
// server (and a bare `ws` peer where the server must hold or drop a reply).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonObject } from '@protocol/json';

import { AccountCaches } from '@/core/storage/account_caches';
import { cacheDirectoryIn, ChatCacheStore } from '@/core/storage/chat_cache_store';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import type { FileSystem } from '@/platform/files/types';
import { UPLOAD_PICTURE_LIMITS } from '@/shared/upload_picture';
import { startTestServer, TINY_PNG, twoFriends } from '@/testing/api_fixture';
import { pause, waitUntil } from '@/testing/wait_until';

import type { ChatController } from './chat_controller';
import { type ChatDevice, chatDevice, chatTestBed, gate, holdingHistory, readMarks, sendAndSettle, shownTexts } from './chat_fixture';
import { IMAGE_FAILED_PREFIX, IMAGE_QUEUED_TOAST, RECALL_FAILED_TOAST, RETRY_FAILED_PREFIX, SEND_QUEUED_TOAST, SEND_REFUSED_PREFIX } from './chat_state';

/**
 * One bed serves the whole file. `bed.server` and `bed.peer` are read through it inside the tests:
 * the first delivers to Bob, while the second is the bare peer that answers only what a test sends
 * by hand.
 */
const bed = chatTestBed();
const { deviceOf, pair } = bed;

/**
 * Builds a record as the pending file holds it before any reply: the server's numbers are still 0,
 * so the client id is what tells one record from another. The sender decides whose record it is,
 * which matters when the signed-in user opens a chat whose file also holds another account's
 * messages.
 */
const queued = (clientId: string, text: string, sender: number): JsonObject => ({
  message_id: 0,
  conversation_id: 0,
  seq: 0,
  sender_user_id: sender,
  client_msg_id: clientId,
  msg_type: 'text',
  content: { text },
  local_status: 'queued',
  created_at: '2026-01-01T08:00:00.000000',
});

/** The peer's connection that received the first send frame among those accepted after `before`. */
async function connectionWithSend(before: number) {
  // Frames of other kinds may travel on the same connection, so a connection counts only once a
  // 1003 frame is among those recorded for it.
  const hasSend = (connection: { frames: string[] }) => connection.frames.some((frame) => (JSON.parse(frame) as { op?: number }).op === 1003);
  // `before` is the number of connections at the peer before the phone was opened, and it has to
  // be read at that point. With `before` at 2, the connections at index 0 and 1 are skipped, so an
  // earlier device's send can't be mistaken for this one.
  await waitUntil(() => bed.peer.connections.slice(before).some(hasSend), 'a send frame at the peer');
  // The wait has just seen a match in the same slice, so `find` has a connection to return.
  return bed.peer.connections.slice(before).find(hasSend)!;
}

/**
 * Reads the pending file through the device's own store, not the controller's state, so it tells
 * what a restarted app would find. A test that gives the controller a different store still reads
 * the device's one here.
 */
const pendingIds = async (device: ChatDevice, conversationId: string) =>
  (await device.store.loadPendingMessages(conversationId)).map((record) => record.client_msg_id);

// A 1 × 1 GIF.
const TINY_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * Each call writes into a new temporary directory, so two pictures with the same file name don't
 * overwrite each other, and the uri points at bytes that are really on disk.
 */
function pictureFile(): { uri: string; fileName: string; mimeType: string } {
  const path = join(makeTemporaryDirectory('luyan-pictures-'), 'cat.png');
  writeFileSync(path, TINY_PNG);
  return { uri: path, fileName: 'cat.png', mimeType: 'image/png' };
}

describe('sending a text', () => {
  test('a reply in time: the server page replaces the list, the queue is empty, the chat is read', async () => {
    const { conversationId, phone, arrivedAtBob } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    // Not awaited here, so the next line can see `sending` turn true in the same turn, before any
    // write or reply has had time to finish.
    const sending = controller.send('你好');
    expect(controller.state().sending).toBe(true);
    // A send has two stages. The outer promise settles once the message is queued on disk, and the
    // `attempt` it yields settles when the delivery has succeeded or been given up. Between the
    // two the bubble is shown as queued and `sending` is already false.
    const { attempt } = await sending;
    expect(controller.state().sending).toBe(false);
    expect(shownTexts(controller)).toEqual(['你好 (queued)']);
    await attempt;
    expect(shownTexts(controller)).toEqual(['你好']);
    expect(controller.state().messages[0].seq).toBe(1);
    expect(await pendingIds(phone, conversationId)).toEqual([]);
    // The last read mark the server holds equals the seq of the message just sent, 1, so one's own
    // message doesn't leave the chat unread.
    expect(readMarks(bed.server, conversationId).at(-1)).toBe(1);
    await waitUntil(() => arrivedAtBob().length === 1, 'the message at Bob');
    expect(phone.toasts).toEqual([]);
  });

  test("the message leaves before the list's file is written, and the file ends with the server's copy", async () => {
    const { conversationId, phone, arrivedAtBob } = await pair();
    const door = gate();
    // Stays false while the chat opens, because the opening may save the list too and `ready`
    // could then wait on the closed door.
    let holding = false;
    const { controller, ready } = phone.open(
      { conversationId },
      {
        chatCacheStore: {
          ...phone.store,
          // Spreading an object copies only its own properties, not methods that live on its
          // class's prototype. Each store method is therefore forwarded by hand, and a method
          // added to the store and used by the controller has to be added here as well.
          loadMessages: (id) => phone.store.loadMessages(id),
          loadPendingMessages: (id) => phone.store.loadPendingMessages(id),
          savePendingMessages: (id, list) => phone.store.savePendingMessages(id, list),
          recoverPendingMessages: (id) => phone.store.recoverPendingMessages(id),
          saveMessages: async (id, list) => {
            // The records are copied when the save is asked for, not when the door opens.
            // Otherwise a held save could write changes made to those records in the meantime, and
            // the file's final content would prove nothing about the order of saves.
            const copy = list.map((record) => ({ ...record }));
            if (holding) await door.opened;
            await phone.store.saveMessages(id, copy);
          },
        },
      },
    );
    await ready();
    holding = true;
    const sending = sendAndSettle(controller, '先走一步');
    // The door is still shut at this point. If the send waited for the list file, Bob would hear
    // nothing and this wait would run out.
    await waitUntil(() => arrivedAtBob().length === 1, 'the message at Bob while the list file waits');
    door.open();
    await sending;
    expect(await pendingIds(phone, conversationId)).toEqual([]);
    const saved = await phone.store.loadMessages(conversationId);
    // No `local_status` means the record in the file is the server's copy and not the queued one
    // that the first, held save carried.
    expect(saved.map((record) => [record.content, record.local_status])).toEqual([[{ text: '先走一步' }, undefined]]);
  });

  test('the bubble shows and the field may clear only once the pending file holds the message; a screen closed before that loses nothing', async () => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair();
    const door = gate();
    const { controller, ready } = phone.open(
      { conversationId },
      {
        chatCacheStore: {
          ...phone.store,
          loadMessages: (id) => phone.store.loadMessages(id),
          saveMessages: (id, list) => phone.store.saveMessages(id, list),
          loadPendingMessages: (id) => phone.store.loadPendingMessages(id),
          recoverPendingMessages: (id) => phone.store.recoverPendingMessages(id),
          // Holds back the pending write alone. The list file and all reads work as usual, so
          // whatever the controller delays is delayed by this write.
          savePendingMessages: async (id, list) => {
            await door.opened;
            await phone.store.savePendingMessages(id, list);
          },
        },
      },
    );
    await ready();
    let kept = false;
    // `kept` flips at the moment `send` resolves, which is the signal for the input field to
    // clear. The comma expression passes the result on, so `attempt` can still be awaited later.
    const sending = controller.send('稍等').then((sent) => ((kept = true), sent));
    await pause(30);
    // While the write hangs, three things hold together: the send has not resolved, no bubble is
    // shown and `sending` is true. A bubble shown earlier would promise a message that a kill
    // could still lose.
    expect([kept, shownTexts(controller), controller.state().sending]).toEqual([false, [], true]);
    // Reloaded here: the screen goes, the write lands after it.
    controller.dispose();
    // The write lands only now, with the controller already disposed. Both stages of the send are
    // then awaited, so the old screen has finished with the files before the next device reads
    // them.
    door.open();
    await (
      await sending
    ).attempt;

    // A new device on the same documents directory stands for a restart: the files carry over and
    // nothing held in memory does.
    const restarted = await deviceOf(alice, { documents: phone.documents });
    const reopened = restarted.open({ conversationId });
    await reopened.ready();
    await waitUntil(() => arrivedAtBob().length >= 1, 'the message at Bob');
    expect(shownTexts(reopened.controller)).toEqual(['稍等']);
    expect(await pendingIds(restarted, conversationId)).toEqual([]);
    // Either the disposed screen's attempt or the reopened chat may be the one that delivers.
    // Whichever it is, the other must not add a second copy.
    expect(arrivedAtBob()).toHaveLength(1);
  });

  test('the next message can be sent while the first still waits for its reply, and they arrive in order', async () => {
    // The phone talks to the bare peer, which sends no reply by itself, so the test decides how
    // long the first message stays unanswered.
    const { conversationId, phone, arrivedAtBob } = await pair({ wsUrl: bed.peer.url });
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    const first = await controller.send('第一句');
    const connection = await connectionWithSend(before);
    const second = await controller.send('第二句');
    expect(shownTexts(controller)).toEqual(['第一句 (queued)', '第二句 (queued)']);
    // The second goes out only once the first is answered.
    await pause(30);
    // The second message is queued and visible by now, yet one frame has gone out. Sending both at
    // once would leave their order to the replies and would break the queue's rule that an
    // unanswered message holds back those behind it.
    expect(connection.frames).toHaveLength(1);
    // Answers a recorded frame by hand. The request id must be echoed for the client to match the
    // reply to its send, and the body comes back with the server's numbers added: seq 1 gives
    // message id 701, seq 2 gives 702.
    const reply = (frame: string, seq: number) => {
      const { req_id: reqId, body } = JSON.parse(frame) as { req_id: string; body: JsonObject };
      connection.socket.send(JSON.stringify({ op: 1004, req_id: reqId, body: { ...body, message_id: 700 + seq, seq } }));
    };
    reply(connection.frames[0], 1);
    await first.attempt;
    await waitUntil(() => connection.frames.length === 2, 'the second frame');
    reply(connection.frames[1], 2);
    await second.attempt;
    const texts = connection.frames.map((frame) => (JSON.parse(frame) as { body: { content: JsonObject } }).body.content.text);
    expect(texts).toEqual(['第一句', '第二句']);
    // Bob is connected to the companion server, which never saw these frames, so an arrival here
    // would mean the phone had also sent by another way.
    expect(arrivedAtBob()).toEqual([]);
    expect(phone.toasts).toEqual([]);
  });

  test("a message not yet queued when the app is killed is kept out of the list's file, where it would show unsent", async () => {
    const { conversationId, phone, bobHears } = await pair();
    const { controller, ready } = phone.open(
      { conversationId },
      {
        chatCacheStore: {
          loadMessages: (id) => phone.store.loadMessages(id),
          saveMessages: (id, list) => phone.store.saveMessages(id, list),
          loadPendingMessages: (id) => phone.store.loadPendingMessages(id),
          recoverPendingMessages: (id) => phone.store.recoverPendingMessages(id),
          // The app is killed before this write lands.
          savePendingMessages: () => new Promise<void>(() => undefined),
        },
      },
    );
    await ready();
    // This promise never settles, because the pending write it waits for never does. Awaiting it
    // would hang the test.
    void controller.send('来不及');
    expect(shownTexts(controller)).toEqual([]);
    // Bob's message makes the controller save its list while Alice's text is still held in memory.
    // That save is the one that could carry the unqueued text into the file by mistake.
    await bobHears.sendMessage({ conversation_id: conversationId, client_msg_id: 'bob-1', msg_type: 'text', content: { text: '在吗' } });
    const savedTexts = async () => (await phone.store.loadMessages(conversationId)).map((record) => (record.content as JsonObject).text);
    await waitUntil(async () => (await savedTexts()).includes('在吗'), "Bob's message in the list's file");
    phone.crash();
    // Checked again after the crash: the list file holds Bob's message alone. Alice's text was
    // never confirmed as kept, so after a restart it must not turn up as a bubble that no queue
    // entry backs.
    expect(await savedTexts()).toEqual(['在吗']);
  });

  test('the reply confirms the message: a newest page that then fails neither queues it again nor says it was not sent', async () => {
    const { conversationId, phone, arrivedAtBob } = await pair();
    let historyFails = false;
    const real = phone.api.conversationApi;
    const { controller, ready } = phone.open(
      { conversationId },
      {
        conversationApi: {
          ...holdingHistory(phone, 'older', gate()),
          // Replaces the fixture's `listMessages` with one that goes to the real call until the
          // flag is set. The opening therefore loads normally, and only the page asked for after
          // the send fails.
          listMessages: async (id, options) => {
            if (historyFails) throw new Error('网络不通');
            return real.listMessages(id, options);
          },
        },
      },
    );
    await ready();
    historyFails = true;
    await sendAndSettle(controller, '到了');
    expect(phone.toasts).toEqual([]);
    // No "(queued)" mark, although the page that would have replaced the list could not be loaded.
    // The reply alone has to turn the queued record into a sent one.
    expect(shownTexts(controller)).toEqual(['到了']);
    // The server's copy came with the reply.
    expect(controller.state().messages[0]).toMatchObject({ seq: 1, message_id: expect.any(Number) });
    expect(await pendingIds(phone, conversationId)).toEqual([]);
    await waitUntil(() => arrivedAtBob().length === 1, 'the message at Bob');
  });

  test.each([
    ['no reply within 10 seconds', 'hold'],
    ['the connection is lost while waiting', 'drop'],
  ] as const)('%s: queued once, with the toast', async (_name, serverDoes) => {
    // Both cases run against the bare peer: one leaves the send unanswered until the limit passes,
    // the other cuts the connection under it. The outcome has to be the same for both.
    const { conversationId, phone } = await pair({ wsUrl: bed.peer.url });
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    const sending = sendAndSettle(controller, '等一等');
    const connection = await connectionWithSend(before);
    // The frame has reached the peer, so the reply is already being waited for when the clock
    // moves. Ten seconds pass on the phone's test clock and not in real time; advancing it earlier
    // could spend the time before the limit had begun.
    if (serverDoes === 'hold') await phone.clock.advance(10_000);
    else connection.socket.terminate();
    await sending;
    expect(shownTexts(controller)).toEqual(['等一等 (queued)']);
    expect(phone.toasts).toEqual([SEND_QUEUED_TOAST]);
    // One entry, with the same client id as the bubble. The message was queued before it was sent,
    // so a failed attempt has to leave that entry alone and not append another.
    expect(await pendingIds(phone, conversationId)).toEqual([controller.state().messages[0].client_msg_id]);
    expect(controller.state().sending).toBe(false);
  });

  test('offline, a send queues at once without waiting for a reply; a tap once the connection is back sends them in order', async () => {
    const { conversationId, phone } = await pair({ wsUrl: bed.peer.url });
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    (await bed.peer.connection(before)).socket.terminate();
    // The client must have noticed the loss first. A send made before that would go to a
    // connection it still thinks is open, and would wait for a reply instead of settling at once.
    await waitUntil(() => phone.wsClient.connectionLost.value, 'the loss seen');
    bed.peer.refusing = true;
    try {
      // Array elements are evaluated from left to right, so the second send starts only after the
      // first is on disk. This fixes their order in the queue.
      const sent = [await controller.send('断网一'), await controller.send('断网二')];
      // Settled with no time passed: no reply limit was waited for.
      await Promise.all(sent.map((message) => message.attempt));
      expect(shownTexts(controller)).toEqual(['断网一 (queued)', '断网二 (queued)']);
      expect(phone.toasts).toEqual([SEND_QUEUED_TOAST, SEND_QUEUED_TOAST]);
      expect(await pendingIds(phone, conversationId)).toHaveLength(2);
    } finally {
      bed.peer.refusing = false;
    }
    // A refused handshake may still be on its way when the clock moves, and only then sets its retry: move it until the connection is back.
    await waitUntil(async () => {
      if (!phone.wsClient.connectionLost.value) return true;
      await phone.clock.advance(30_000);
      return false;
    }, 'the connection back');
    // The user taps the later one's mark: the earlier one goes first.
    const tap = controller.retry(controller.state().messages[1]);
    // The one the queue goes over, whichever of the openings after the loss was accepted.
    const back = await connectionWithSend(before + 1);
    // Computed afresh on each call because `frames` keeps growing, and filtered because the new
    // connection may carry frames other than sends. An index here therefore counts sends only.
    const sends = () => back.frames.map((frame) => JSON.parse(frame) as { op: number; req_id: string; body: JsonObject }).filter((frame) => frame.op === 1003);
    // Waits for the send at `index`, replies to it and returns its text. Index 0 is answered with
    // message id 800 and seq 1, index 1 with 801 and seq 2.
    const answer = async (index: number) => {
      await waitUntil(() => sends().length > index, `send ${index + 1} on the new connection`);
      const { req_id: reqId, body } = sends()[index];
      back.socket.send(JSON.stringify({ op: 1004, req_id: reqId, body: { ...body, message_id: 800 + index, seq: index + 1 } }));
      return (body.content as JsonObject).text;
    };
    // The second `answer` starts only after the first has replied, as the queue itself holds the
    // later message until the earlier is confirmed. Waiting for both frames before replying to
    // either would never end.
    expect([await answer(0), await answer(1)]).toEqual(['断网一', '断网二']);
    // The tap is awaited only after both replies, since they come from this test and the retry has
    // nothing to finish on before them.
    await tap;
    // The queue is empty (the bare peer's copies are not in the server's history).
    await waitUntil(async () => (await pendingIds(phone, conversationId)).length === 0, 'the queue sent');
  });

  test('a refused text keeps the error mark and the reason, leaves the queue, and a tap tries it once more', async () => {
    const { conversationId, phone, arrivedAtBob } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    // One character over the 5000 that the server's message names, so the refusal comes from the
    // server and is final, unlike a lost connection.
    const tooLong = '长'.repeat(5001);
    await sendAndSettle(controller, tooLong);
    // The record is kept from here because the list is replaced by the next send, and the retry
    // below has to be given this very message.
    const [refused] = controller.state().messages;
    expect(refused).toMatchObject({ local_status: 'failed', content: { text: tooLong } });
    expect(phone.toasts).toEqual([`${SEND_REFUSED_PREFIX}消息不能超过 5000 个字`]);
    expect(await pendingIds(phone, conversationId)).toEqual([]);

    // Later sends replace the list with the server's page; the refused one stays in view.
    await sendAndSettle(controller, '短的');
    // The failed message now stands behind the sent one, although it was written first: the
    // server's page comes first and the refused record, which has no place in it, is kept after
    // it.
    expect(controller.state().messages.map((r) => r.local_status ?? 'sent')).toEqual(['sent', 'failed']);

    await controller.retry(refused);
    // The second, identical toast proves that the tap really asked the server again. A retry that
    // did nothing would leave the same state with one toast.
    expect(phone.toasts).toEqual([`${SEND_REFUSED_PREFIX}消息不能超过 5000 个字`, `${SEND_REFUSED_PREFIX}消息不能超过 5000 个字`]);
    expect(controller.state().messages[1].local_status).toBe('failed');
    expect(await pendingIds(phone, conversationId)).toEqual([]);
    expect(arrivedAtBob().map((m) => (m.content as JsonObject).text)).toEqual(['短的']);
  });

  test.each([
    ['the queue cannot be written: the record leaves the list and the send fails, so the field keeps the text', 'pending'],
    ['the list cannot be written: the queued message still goes out', 'messages'],
  ] as const)('%s', async (_name, broken) => {
    const { conversationId, phone, arrivedAtBob } = await pair();
    const store = phone.store;
    // Stands for a full disk: it rejects at once and writes nothing, so the file keeps whatever it
    // held before.
    const full = () => Promise.reject(new Error('存储已满'));
    // Only the write named by the case is broken; everything else goes to the device's real store.
    // Later checks through `phone.store` therefore see what truly reached the disk.
    const brokenStore = {
      loadMessages: (id: string) => store.loadMessages(id),
      loadPendingMessages: (id: string) => store.loadPendingMessages(id),
      recoverPendingMessages: (id: string) => store.recoverPendingMessages(id),
      savePendingMessages: broken === 'pending' ? full : (id: string, list: readonly JsonObject[]) => store.savePendingMessages(id, list),
      saveMessages: broken === 'messages' ? full : (id: string, list: readonly JsonObject[]) => store.saveMessages(id, list),
    };
    const { controller, ready } = phone.open({ conversationId }, { chatCacheStore: brokenStore });
    await ready();
    // Joins the two stages of a send into one promise. It rejects whether the queueing or the
    // delivery fails, so both cases can be checked through the same variable.
    const sent = controller.send('存不下').then((message) => message.attempt);
    if (broken === 'pending') {
      // The pending file is the only thing that makes a message survive a restart, so failing to
      // write it fails the whole send. The list file can be loaded from the server again, which is
      // why its failure is not reported in the other case.
      await expect(sent).rejects.toThrow('存储已满');
      expect(controller.state().messages).toEqual([]);
      expect(phone.toasts).toEqual([`${SEND_REFUSED_PREFIX}存储已满`]);
    } else {
      await sent;
      await waitUntil(() => arrivedAtBob().length === 1, 'the message at Bob');
      expect(phone.toasts).toEqual([]);
    }
    expect(controller.state().sending).toBe(false);
    expect(await pendingIds(phone, conversationId)).toEqual([]);
  });
});

describe('the connection', () => {
  test("while it is lost the peer's presence is unknown, and known again once it is back", async () => {
    const { bob, conversationId, phone } = await pair({ wsUrl: bed.peer.url });
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId, peerUid: String(bob.user.uid) });
    await ready();
    expect(controller.state().peerOnline).toBe('online');
    (await bed.peer.connection(before)).socket.terminate();
    await waitUntil(() => controller.state().peerOnline === 'unknown', 'presence unknown');
    // Moves the phone's clock so that the reconnect timer fires. Without it the client would stay
    // disconnected, because real time doesn't drive that timer.
    await phone.clock.advance(1_000);
    // `before + 1` is the connection after the one just cut, so this waits for the reconnect and
    // can't be satisfied by the old socket.
    await bed.peer.connection(before + 1);
    await waitUntil(() => controller.state().peerOnline === 'online', 'presence asked again');
  });
});

describe('the pending queue', () => {
  test('a flush of three where the second fails: the first leaves the queue, the others stay in order and in view', async () => {
    const { alice, conversationId, phone } = await pair({ wsUrl: bed.peer.url });
    const me = alice.user.user_id;
    // Written straight to the file before the chat opens, as if left over from an earlier run.
    // Opening the chat is what starts the flush.
    await phone.store.savePendingMessages(conversationId, [queued('q1', '一', me), queued('q2', '二', me), queued('q3', '三', me)]);
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId });
    // The connection is taken and its answers are set up before `ready` is awaited. The checks
    // follow `ready` directly, so it covers the flush, and the flush can't move past its first
    // record without a reply.
    const connection = await bed.peer.connection(before);
    // Replies to the first send and drops the connection at the second.
    const answer = (text: string) => {
      const frame = JSON.parse(text) as { req_id: string; body: JsonObject };
      if (frame.body.client_msg_id === 'q1') connection.socket.send(JSON.stringify({ op: 1004, req_id: frame.req_id, body: { message_id: 5, seq: 1 } }));
      else connection.socket.terminate();
    };
    // Sends may have arrived before the listener exists, so the recorded frames are answered first
    // and later ones through the event. Nothing is awaited between the two lines, so no frame is
    // skipped or answered twice.
    connection.frames.forEach(answer);
    connection.socket.on('message', (data) => answer(String(data)));
    await ready();
    expect(await pendingIds(phone, conversationId)).toEqual(['q2', 'q3']);
    // The first message is gone from view as well: it left the queue on the peer's reply, and the
    // companion server, where the history comes from, never received it.
    expect(shownTexts(controller)).toEqual(['二 (queued)', '三 (queued)']);
    // Two frames, for q1 and q2. After q2 failed the flush stopped, since sending q3 would have
    // put it ahead of the message before it.
    expect(connection.frames).toHaveLength(2);
  });

  test('a refused record in a flush leaves the queue with the error mark, and the flush goes on', async () => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair();
    const me = alice.user.user_id;
    // The middle record is the one to be refused, so the test shows both that q1 before it is
    // unaffected and that q3 behind it is not held up.
    await phone.store.savePendingMessages(conversationId, [queued('q1', '一', me), queued('q2', '长'.repeat(5001), me), queued('q3', '三', me)]);
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    expect(await pendingIds(phone, conversationId)).toEqual([]);
    // The long text is named 'long' here, so the comparison doesn't carry 5001 characters. The
    // refused record ends up last though it was queued second, because failed records are kept
    // behind the server's page.
    expect(
      controller
        .state()
        .messages.map((r) => [
          (r.content as JsonObject).text === '一' ? '一' : (r.content as JsonObject).text === '三' ? '三' : 'long',
          r.local_status ?? 'sent',
        ]),
    ).toEqual([
      ['一', 'sent'],
      ['三', 'sent'],
      ['long', 'failed'],
    ]);
    await waitUntil(() => arrivedAtBob().length === 2, 'both good ones at Bob');
    expect(phone.toasts).toEqual([`${SEND_REFUSED_PREFIX}消息不能超过 5000 个字`]);
  });

  test('a queued record without a client id gets one that the file keeps, and is sent once with it, the records after it following', async () => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair();
    const me = alice.user.user_id;
    // The rest pattern takes the `client_msg_id` key off the record entirely, so the file holds a
    // record with no such field at all.
    const { client_msg_id: _none, ...nameless } = queued('', '无名', me);
    await phone.store.savePendingMessages(conversationId, [nameless, queued('q2', '二', me)]);
    // Opened offline first: nothing can be sent, but the id given at the reading is saved.
    await phone.api.storage.clearSession();
    const offline = phone.open({ conversationId });
    await offline.ready();
    // Read from the file and not from the controller: an id that lived only in memory would be a
    // new one at each opening, and the server could not tell a resend from a new message.
    const [given, second] = await pendingIds(phone, conversationId);
    expect([typeof given, given === '', second]).toEqual(['string', false, 'q2']);
    phone.crash();

    // With the session back, the same phone opens the chat once more. What arrives at Bob must
    // carry the id saved during the offline opening, which is compared below as `given`.
    await phone.api.storage.saveSession(alice.access_token, alice.refresh_token);
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    await waitUntil(() => arrivedAtBob().length === 2, 'both at Bob');
    expect(arrivedAtBob().map((body) => [body.client_msg_id, (body.content as JsonObject).text])).toEqual([
      [given, '无名'],
      ['q2', '二'],
    ]);
    expect(shownTexts(controller)).toEqual(['无名', '二']);
    expect(await pendingIds(phone, conversationId)).toEqual([]);
  });

  test("another account's queued records are neither shown nor sent, and stay in the file", async () => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair();
    // Three owners in one file: the signed-in user, an id 1000 higher that belongs to someone
    // else, and 0 for no owner. A record with sender 0 is treated as the current user's and is
    // sent, so only a different nonzero sender is held back.
    await phone.store.savePendingMessages(conversationId, [
      queued('mine', '我的', alice.user.user_id),
      queued('theirs', '别人的', alice.user.user_id + 1000),
      queued('nobody', '无主的', 0),
    ]);
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    expect(shownTexts(controller)).toEqual(['我的', '无主的']);
    expect(await pendingIds(phone, conversationId)).toEqual(['theirs']);
    await waitUntil(() => arrivedAtBob().length === 2, 'two at Bob');
  });

  test("messages queued offline by a version that kept one cache for everybody go out once after the owner's login", async () => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair();
    const me = alice.user.user_id;
    // The phone's store here is that version's layout, right in the cache directory.
    await phone.store.savePendingMessages(conversationId, [
      queued('old1', '升级前一', me),
      queued('theirs', '别人的', me + 1000),
      queued('old2', '升级前二', me),
    ]);
    // Repeats what a start and login do: a new `AccountCaches` over the same documents directory,
    // then the switch to Alice's account. The store it returns is the account's own, separate from
    // `phone.store`, which still reads the old shared layout.
    const login = async () => {
      const caches = await AccountCaches.createDefault(new NodeFileSystem(phone.documents));
      await caches.useAccount(me);
      return caches.signedIn;
    };
    // The login has to come before the chat is opened, since Alice's records are moved into this
    // store by it and the controller flushes only the store it was given.
    const store = await login();
    const { controller, ready } = phone.open({ conversationId }, { chatCacheStore: store });
    await ready();
    await waitUntil(() => arrivedAtBob().length === 2, 'both at Bob');
    expect(shownTexts(controller)).toEqual(['升级前一', '升级前二']);
    expect(await store.loadPendingMessages(conversationId)).toEqual([]);
    // The old file keeps the other account's record and has lost Alice's two. Left there, hers
    // would be taken over again at the next login and sent a second time.
    expect(await pendingIds(phone, conversationId)).toEqual(['theirs']);
    phone.crash();

    // Started and logged in again: nothing goes twice (a later message is the barrier).
    const again = phone.open({ conversationId }, { chatCacheStore: await login() });
    await again.ready();
    await sendAndSettle(again.controller, '之后');
    await waitUntil(() => arrivedAtBob().length === 3, 'the later one at Bob');
    // The last id is generated by the controller, so only its type can be checked. A resent 'old1'
    // or 'old2' would have shown up ahead of it or pushed the count past three.
    expect(arrivedAtBob().map((body) => body.client_msg_id)).toEqual(['old1', 'old2', expect.any(String)]);
  });

  test('a retry sends a queued record; one without a client id does nothing; a failed retry says why', async () => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    // The session is cleared and the socket closed, so the client has no token to connect with
    // again. The next send must stay queued however long the test runs.
    await phone.api.storage.clearSession();
    phone.wsClient.disconnect();
    await sendAndSettle(controller, '断网时');
    const [record] = controller.state().messages;
    expect(record.local_status).toBe('queued');

    await controller.retry(record);
    // The retry's toast carries the error's own text behind its prefix, while the first send only
    // said that the message was queued.
    expect(phone.toasts).toEqual([SEND_QUEUED_TOAST, `${RETRY_FAILED_PREFIX}missing access token`]);

    await phone.api.storage.saveSession(alice.access_token, alice.refresh_token);
    bed.server.clearRequests();
    // The session is restored before this call, so zero requests can only come from the record
    // having no client id. With no session, a retry that did try would look the same.
    await controller.retry({ ...record, client_msg_id: null });
    expect(bed.server.requests).toHaveLength(0);

    await controller.retry(record);
    expect(shownTexts(controller)).toEqual(['断网时']);
    expect(await pendingIds(phone, conversationId)).toEqual([]);
    await waitUntil(() => arrivedAtBob().length === 1, 'the message at Bob');
  });

  test.each([
    ['a text', 'text'],
    ['a picture', 'image'],
  ] as const)('%s sent while the app closes before the reply is queued, and arrives once at the next opening', async (_name, kind) => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair({ wsUrl: bed.peer.url });
    // Enqueued in both cases to keep the steps common; the text case never opens the picker.
    phone.picker.enqueue(pictureFile());
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    // Started and left alone, because the bare peer never replies and the promise has nothing to
    // settle on.
    void (kind === 'text' ? controller.send('关机前') : controller.pickAndSendImage());
    await connectionWithSend(before);
    // The process is gone: nothing of the old phone runs on, only its files stay.
    phone.crash();

    // Opened without the peer's address, so this device reaches the companion server and its
    // messages can arrive at Bob.
    const restarted = await deviceOf(alice, { documents: phone.documents });
    const reopened = restarted.open({ conversationId });
    await reopened.ready();
    expect(reopened.controller.state().messages).toHaveLength(1);
    // A message without `local_status` has been confirmed by the server, so the queue was flushed
    // by the opening itself, with no tap.
    expect(reopened.controller.state().messages[0].local_status).toBeUndefined();
    expect(await pendingIds(restarted, conversationId)).toEqual([]);
    // A later message: a second copy of the first would have reached Bob before it.
    await sendAndSettle(reopened.controller, '之后');
    await waitUntil(() => arrivedAtBob().some((body) => (body.content as JsonObject).text === '之后'), 'the later message at Bob');
    // Exactly two arrivals, the interrupted message and then the text. For a picture this also
    // shows that it went out as a picture after the restart, from what the pending file held.
    expect(arrivedAtBob().map((body) => body.msg_type)).toEqual([kind, 'text']);
  });
});

describe('pictures', () => {
  test('a picked picture is scaled, uploaded and sent; Bob gets its address', async () => {
    const { conversationId, phone, arrivedAtBob } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    const picked = pictureFile();
    phone.picker.enqueue(picked);
    // The scaled copy is what goes up, not the original.
    const scaled = join(makeTemporaryDirectory('luyan-scaled-'), 'cat.gif');
    writeFileSync(scaled, TINY_GIF);
    // The resizer answers with a GIF while the picked file is a PNG, so the file type alone tells
    // later which of the two was uploaded.
    phone.resizer.replacement = { uri: scaled, fileName: 'cat.gif', mimeType: 'image/gif' };
    await controller.pickAndSendImage();
    expect(phone.resizer.requests).toEqual([{ picture: picked, limits: UPLOAD_PICTURE_LIMITS }]);
    expect(UPLOAD_PICTURE_LIMITS).toMatchObject({ maxWidth: 2048, maxHeight: 2048, quality: 0.85 });
    await waitUntil(() => arrivedAtBob().length === 1, 'the picture at Bob');
    const url = (arrivedAtBob()[0].content as JsonObject).url as string;
    // The address ends in .gif, which the original could not have given. It is also a full address
    // with host and port, so Bob's side can load it as it stands.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.gif$/);
    expect(controller.state().messages).toMatchObject([{ msg_type: 'image', content: { url } }]);
    expect(phone.toasts).toEqual([]);
  });

  test.each<[string, (phone: ChatDevice) => Partial<ChatDevice['dependencies']>, string]>([
    [
      'an upload answer without an address',
      (phone) => ({ conversationApi: { ...holdingHistory(phone, 'older', gate()), uploadImage: async () => ({}) } }),
      `${IMAGE_FAILED_PREFIX}图片上传失败`,
    ],
    ['a gallery that cannot open', (phone) => (phone.picker.enqueue(new Error('没有相册权限')), {}), `${IMAGE_FAILED_PREFIX}没有相册权限`],
    [
      'a picture the phone cannot decode',
      (phone) => ((phone.resizer.failure = new Error('Could not decode the image')), {}),
      `${IMAGE_FAILED_PREFIX}图片上传失败`,
    ],
  ])('%s: the toast says so and nothing is added', async (_name, replace, toast) => {
    const { conversationId, phone } = await pair();
    // `replace` runs before the chat opens. It either returns dependencies to override or prepares
    // the phone's picker or resizer and returns an empty object.
    const { controller, ready } = phone.open({ conversationId }, replace(phone));
    await ready();
    // In the gallery case the error was put in the picker first, so the pick meets that and this
    // picture stays unused behind it.
    phone.picker.enqueue(pictureFile());
    await controller.pickAndSendImage();
    // The gallery's own message is shown to the user, while the decoder's English text is replaced
    // by the general upload failure.
    expect(phone.toasts).toEqual([toast]);
    expect(controller.state().messages).toEqual([]);
    expect(await pendingIds(phone, conversationId)).toEqual([]);
  });

  test('a picture uploaded but not sent waits in the queue with its address', async () => {
    const { conversationId, phone } = await pair({ wsUrl: bed.peer.url });
    const before = bed.peer.connections.length;
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    phone.picker.enqueue(pictureFile());
    const sending = controller.pickAndSendImage();
    const connection = await connectionWithSend(before);
    connection.socket.terminate();
    await sending;
    expect(phone.toasts).toEqual([IMAGE_QUEUED_TOAST]);
    // The upload was finished before the frame went out, so the queued record holds the address
    // and not a path on the phone. A later resend needs neither the picked file nor a second
    // upload.
    const [waiting] = await phone.store.loadPendingMessages(conversationId);
    expect(waiting).toMatchObject({ msg_type: 'image', local_status: 'queued', content: { url: expect.stringMatching(/\/uploads\//) } });
  });
});

describe('recalling', () => {
  test("the chat takes the recall window from the server's settings", async () => {
    // The window is set when a server starts, so this test runs its own server in place of the
    // bed's and has to close it itself, even when an expectation fails.
    const server = await startTestServer({ recallWindowSeconds: 30 });
    try {
      const { alice, conversationId } = await twoFriends(server);
      const phone = await chatDevice(server, alice);
      const { controller, ready } = phone.open({ conversationId: String(conversationId) });
      await ready();
      expect(controller.state().recallWindowSeconds).toBe(30);
      phone.shutDown();
    } finally {
      await server.close();
    }
  });

  test('a recall that fails on the way says so plainly', async () => {
    const { conversationId, phone } = await pair();
    const real = phone.api.conversationApi;
    const { controller, ready } = phone.open(
      { conversationId },
      {
        conversationApi: {
          ...holdingHistory(phone, 'older', gate()),
          // `recallMessage` alone fails; the history goes to the real API, so the message gets
          // onto the list with the server's id before the recall is tried.
          listMessages: (id, options) => real.listMessages(id, options),
          recallMessage: () => Promise.reject(new Error('网络连接失败')),
        },
      },
    );
    await ready();
    await sendAndSettle(controller, '撤不回');
    await controller.recall(controller.state().messages[0]);
    // The plain toast stands by itself, without the error's text. A refusal that comes from the
    // server is worded differently, as the next test shows.
    expect(phone.toasts).toEqual([RECALL_FAILED_TOAST]);
  });

  test('within the window both sides see the recall; after it the server refuses and the message stays', async () => {
    const { conversationId, phone, bobHears } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    await sendAndSettle(controller, '说错了');
    await sendAndSettle(controller, '这条留着');
    // Taken after both sends have settled, so these are the server's copies, with the message ids
    // that a recall and Bob's frame are matched by.
    const [wrong, kept] = controller.state().messages;

    await controller.recall(wrong);
    expect(controller.state().messages[0]).toMatchObject({ is_recalled: true, status: 'recalled', content: {} });
    // Waits for Bob's live connection to name the same message, so the recall reaches the other
    // side without his reloading the chat.
    await bobHears.next((frame) => frame.op === 1006 && frame.body?.message_id === wrong.message_id);

    // One second past the window of 2 minutes, or 120 seconds. The server's clock is moved and the
    // phone's is not, so the refusal is the server's decision.
    bed.server.advanceTime(121);
    await controller.recall(kept);
    // The server's own reason, not a bare failure.
    expect(phone.toasts).toEqual(['消息发送超过 2 分钟，无法撤回']);
    expect(controller.state().messages[1]).toMatchObject({ content: { text: '这条留着' } });
    expect(controller.state().messages[1].is_recalled).toBe(false);
  });
});

/** Files of a process that, once armed, is killed right after its next completed write: nothing it does after that reaches the disk. */
function diesAfterNextWrite(documents: string) {
  // The real file system does the work underneath, so a store opened later on the same directory
  // finds exactly the writes that were let through.
  const files = new NodeFileSystem(documents);
  let armed = false;
  let killed = false;
  // The check is made when an operation starts. After the kill, reads and writes alike reject, but
  // an operation already under way still runs to its end.
  const guard = <T>(operation: () => Promise<T>): Promise<T> => (killed ? Promise.reject(new Error('the app was killed')) : operation());
  const dying: FileSystem = {
    documentsDirectory: () => guard(() => files.documentsDirectory()),
    readText: (path) => guard(() => files.readText(path)),
    writeTextAtomic: (path, text) =>
      guard(async () => {
        await files.writeTextAtomic(path, text);
        // Set only after the write has completed, so the write that triggers the kill is itself on
        // disk. While `armed` is false this assigns false and the process lives on.
        killed = armed;
      }),
    exists: (path) => guard(() => files.exists(path)),
    makeDirectory: (path) => guard(() => files.makeDirectory(path)),
    listFiles: (directory) => guard(() => files.listFiles(directory)),
    deletePath: (path) => guard(() => files.deletePath(path)),
  };
  return { store: new ChatCacheStore(cacheDirectoryIn(documents), dying), arm: () => (armed = true) };
}

describe('durability and order of sends', () => {
  test('the app killed between the first and the second file write of a send: the message arrives once at the next opening', async () => {
    const { alice, conversationId, phone, arrivedAtBob } = await pair();
    const files = diesAfterNextWrite(phone.documents);
    const { controller, ready } = phone.open({ conversationId }, { chatCacheStore: files.store });
    await ready();
    // Armed only after the opening is done, since its writes would otherwise use up the kill. The
    // next write is then the first of the send, the one that puts the message in the pending file.
    files.arm();
    // The server has it: the send is over, though the killed app's pending file still holds it.
    await sendAndSettle(controller, '一半');
    phone.crash();

    const restarted = await deviceOf(alice, { documents: phone.documents });
    const reopened = restarted.open({ conversationId });
    await reopened.ready();
    await waitUntil(() => arrivedAtBob().length === 1, 'the message at Bob');
    expect((arrivedAtBob()[0].content as JsonObject).text).toBe('一半');
    expect(shownTexts(reopened.controller)).toEqual(['一半']);
    expect(await pendingIds(restarted, conversationId)).toEqual([]);
    // The pending file still lists a message the server already has, so the reopened chat has to
    // clear it out without Bob getting it again.
    expect(arrivedAtBob()).toHaveLength(1);
  });

  /** Alice's chat with two messages queued while she had no session, then the session back. */
  async function twoQueuedOffline() {
    // The whole setting is passed on with the controller added, so a test can reach Bob's side and
    // the phone's files as well.
    const setting = await pair();
    const { alice, phone, conversationId } = setting;
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    await phone.api.storage.clearSession();
    phone.wsClient.disconnect();
    await sendAndSettle(controller, '一');
    await sendAndSettle(controller, '二');
    expect(shownTexts(controller)).toEqual(['一 (queued)', '二 (queued)']);
    await phone.api.storage.saveSession(alice.access_token, alice.refresh_token);
    const textsAtBob = () => setting.arrivedAtBob().map((body) => (body.content as JsonObject).text);
    return { ...setting, controller, textsAtBob };
  }

  // Both ways of starting a delivery are tried on the same queue of two. The tap is on the later
  // message, yet the expected order is still the earlier one first: a mark starts the queue and
  // doesn't pick one message out of it.
  test.each([
    ['a new message', (controller: ChatController) => sendAndSettle(controller, '三'), ['一', '二', '三']],
    ['a tap on the mark of the later queued one', (controller: ChatController) => controller.retry(controller.state().messages[1]), ['一', '二']],
  ])('%s goes out behind the messages queued before it', async (_name, act, expected) => {
    const { conversationId, phone, controller, textsAtBob } = await twoQueuedOffline();
    await act(controller);
    // Waits for the count alone and compares the order afterwards, so a wrong order fails with the
    // two lists shown and not with a timeout.
    await waitUntil(() => textsAtBob().length === expected.length, 'the messages at Bob');
    expect(textsAtBob()).toEqual(expected);
    expect(shownTexts(controller)).toEqual(expected);
    expect(await pendingIds(phone, conversationId)).toEqual([]);
  });
});
