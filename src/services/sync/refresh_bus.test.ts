/*
 * Checks the delivery rules of the two refresh buses: signals arrive after notify returns, go to
 * the listeners subscribed at that time, and do not cross from one bus to the other.
 */
import { ContactsRefreshBus } from './contacts_refresh_bus';
import { ConversationRefreshBus } from './conversation_refresh_bus';

/**
 * Promise jobs already queued finish before a setImmediate callback runs, so awaiting this lets
 * pending deliveries through.
 */
async function nextTurn(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
}

describe.each([
  ['ConversationRefreshBus', () => new ConversationRefreshBus()],
  ['ContactsRefreshBus', () => new ContactsRefreshBus()],
])('%s', (_name, createBus) => {
  test('delivers after notify has returned, one signal per call, to every listener', async () => {
    const bus = createBus();
    const heard: string[] = [];
    bus.stream.subscribe(() => heard.push('a'));
    bus.stream.subscribe(() => heard.push('b'));

    bus.notify();
    bus.notify();
    expect(heard).toEqual([]);

    await nextTurn();
    // Two signals to two listeners make four calls; sorting leaves the order between listeners
    // open.
    expect(heard.sort()).toEqual(['a', 'a', 'b', 'b']);
  });

  test('a late subscriber misses earlier signals; a cancelled one hears nothing more', async () => {
    const bus = createBus();
    let early = 0;
    let late = 0;
    const cancelEarly = bus.stream.subscribe(() => early++);
    bus.notify();
    // Subscribed after notify but before delivery, and still left out: late stays 0 until the
    // second signal.
    bus.stream.subscribe(() => late++);
    await nextTurn();
    expect([early, late]).toEqual([1, 0]);

    bus.notify();
    cancelEarly(); // after notify, before delivery: a removed screen is not called back
    await nextTurn();
    expect([early, late]).toEqual([1, 1]);
  });
});

test('the two buses are separate channels', async () => {
  const conversations = new ConversationRefreshBus();
  const contacts = new ContactsRefreshBus();
  let heard = 0;
  contacts.stream.subscribe(() => heard++);
  conversations.notify();
  await nextTurn();
  expect(heard).toBe(0);
});
