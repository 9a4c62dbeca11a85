// A group chat following what happens to its group, against the companion server.
import { createGroup, makeFriends, registerUser, signedInClient, startTestServer, type TestServer } from '@/testing/api_fixture';
import { pause, waitUntil } from '@/testing/wait_until';

import { type ChatDevice, chatDevice } from './chat_fixture';
import { GROUP_DISMISSED } from './chat_state';

let server: TestServer;
const devices: ChatDevice[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // `splice(0)` hands over the devices and empties the list in one step, so a device is shut down
  // after its own test and not again after the next.
  for (const device of devices.splice(0)) device.shutDown();
});
afterAll(async () => {
  await pause(50);
  await server.close();
});

/**
 * Owner and member come in the same order in `phones` and `screens`: index 0 is the owner, index 1
 * the member. Both chats have finished loading before this returns, so what a test does to the
 * group afterwards reaches open screens.
 */
async function groupWithPhones() {
  const owner = await registerUser(server, { nickname: '群主' });
  const member = await registerUser(server, { nickname: '成员' });
  await makeFriends(server, owner, member);
  const groupId = String(await createGroup(server, owner, [member], '周末爬山'));
  const phones = [await chatDevice(server, owner), await chatDevice(server, member)];
  devices.push(...phones);
  const screens = await Promise.all(
    phones.map(async (phone) => {
      const { controller, ready } = phone.open({ conversationId: groupId, title: '周末爬山', type: 'group' });
      await ready();
      return controller;
    }),
  );
  return { owner, member, groupId, phones, screens };
}

test("a rename shows in the open chat's title for everyone, the owner who renamed included", async () => {
  const { owner, groupId, screens } = await groupWithPhones();
  await signedInClient(server.origin, owner).groupApi.rename(groupId, '周日爬山');
  await waitUntil(() => screens.every((screen) => screen.state().title === '周日爬山'), 'the new title on both phones');
});

test('a dismissed group says so and takes no more messages, in the open chat and when opened again from history', async () => {
  const { owner, member, groupId, phones, screens } = await groupWithPhones();
  await signedInClient(server.origin, owner).groupApi.dismiss(groupId);
  await waitUntil(() => screens[1].state().closed === GROUP_DISMISSED, "the member's chat closed");

  // A second device of the member starts on the first one's documents, and so on its stored files.
  // The group was dismissed before this device existed, so its chat must find that out while
  // opening, not from the event that closed the first screen.
  const again = await chatDevice(server, member, { documents: phones[1].documents });
  devices.push(again);
  const { controller, ready } = again.open({ conversationId: groupId, title: '周末爬山', type: 'group' });
  await ready();
  await waitUntil(() => controller.state().closed === GROUP_DISMISSED, 'the chat opened from history closed');
  // The closed state alone tells the user; opening a dismissed group must not raise an error toast
  // as well.
  expect(again.toasts).toEqual([]);
});
