/*
 * Runs the group notice controller against a test server and the notice-read file, with only the
 * popup's answer scripted. Each opening builds a new controller, so what carries over from one
 * opening of a group to the next is the stored fingerprint and the server's notice. The tests
 * share one server and two users but make their own groups, which keeps their fingerprints apart.
 */
import { ChatCacheStore } from '@/core/storage/chat_cache_store';
import { getReadNoticeHash, saveReadNoticeHash } from '@/core/storage/notice_read_file';
import { fileSystem } from '@/platform/files/index.node';
import { api, createGroup, makeFriends, type RegisteredUser, registerUser, signedInClient, startTestServer, type TestServer } from '@/testing/api_fixture';
import { pause } from '@/testing/wait_until';

import { GroupNoticeController, type GroupNoticeDependencies, noticeFingerprint } from './group_notice_controller';

let server: TestServer;
let owner: RegisteredUser;
let member: RegisteredUser;

beforeAll(async () => {
  // Start-up makes the cache directory; the notice-read file lives in it.
  await ChatCacheStore.createDefault(fileSystem);
  server = await startTestServer();
  owner = await registerUser(server);
  member = await registerUser(server);
  await makeFriends(server, owner, member);
});

afterAll(async () => {
  await server.close();
});

async function groupWithNotice(notice: string): Promise<string> {
  const id = String(await createGroup(server, owner, [member]));
  // The owner sets the notice and the member reads it in `openChat`. An empty notice sends no
  // request, leaving the group as it was created.
  if (notice !== '') await api(server, 'PATCH', `/v1/groups/${id}/notice`, { token: owner.access_token, body: { notice } });
  return id;
}

/** One opening of the group chat by the member; the popup answers as scripted ("我知道了" or closed otherwise). */
async function openChat(groupId: string, popup: 'acknowledge' | 'dismiss', replace: Partial<GroupNoticeDependencies> = {}) {
  const client = signedInClient(server.origin, member);
  const popups: string[] = [];
  const controller = new GroupNoticeController(groupId, {
    groupApi: client.groupApi,
    getReadNoticeHash,
    saveReadNoticeHash,
    presentNotice: async (notice) => {
      popups.push(notice);
      return popup === 'acknowledge';
    },
    ...replace,
  });
  await controller._loadGroupNotice();
  // The controller does not wait for the fingerprint to be saved, so loading can end before the
  // file holds it. Without this pause the next opening could miss the acknowledgement and show the
  // popup again.
  await pause(30);
  return { controller, popups };
}

test('an acknowledged notice shows as a banner next time, until the group changes it', async () => {
  const groupId = await groupWithNotice('周五下午三点开会');
  const first = await openChat(groupId, 'acknowledge');
  expect(first.popups).toEqual(['周五下午三点开会']);
  // Acknowledging shows the banner in the same opening, not just in later ones.
  expect(first.controller.state()).toEqual({ notice: '周五下午三点开会', noticeBannerVisible: true });

  const second = await openChat(groupId, 'acknowledge');
  expect(second.popups).toEqual([]);
  expect(second.controller.state().noticeBannerVisible).toBe(true);
  // Closing the banner lasts for this opening only.
  second.controller._dismissNoticeBanner();
  expect(second.controller.state().noticeBannerVisible).toBe(false);
  // Closing the banner leaves the stored fingerprint alone, so the acknowledged notice still
  // brings no popup.
  expect((await openChat(groupId, 'acknowledge')).popups).toEqual([]);

  await api(server, 'PATCH', `/v1/groups/${groupId}/notice`, { token: owner.access_token, body: { notice: '改到周六' } });
  // The new text has another fingerprint than the stored one, so it counts as unread.
  expect((await openChat(groupId, 'acknowledge')).popups).toEqual(['改到周六']);
});

test('a popup closed by tapping outside stores nothing and comes back at the next opening', async () => {
  const groupId = await groupWithNotice('请改群名片');
  const first = await openChat(groupId, 'dismiss');
  expect(first.controller.state().noticeBannerVisible).toBe(false);
  expect(await getReadNoticeHash(groupId)).toBeNull();
  expect((await openChat(groupId, 'dismiss')).popups).toEqual(['请改群名片']);
});

// The first case returns early on the empty text. The second has a notice on the server, so its
// empty state comes from the rejected request.
test.each([
  ['no notice', async () => groupWithNotice(''), {}],
  ['a detail request that fails', async () => groupWithNotice('看不到'), { groupApi: { detail: () => Promise.reject(new Error('offline')) } }],
])('%s: no popup and no banner', async (_name, makeGroup, replace) => {
  const { controller, popups } = await openChat(await makeGroup(), 'acknowledge', replace);
  expect(popups).toEqual([]);
  expect(controller.state()).toEqual({ notice: '', noticeBannerVisible: false });
});

test('the fingerprint is the same on every run and tells notices apart', () => {
  // Pinned because fingerprints are stored between runs: another result for the same text would
  // bring acknowledged notices back as popups.
  expect(noticeFingerprint('abc')).toBe('440920331');
  // Empty text never enters the loop, so this is the starting value 0x811c9dc5 in decimal.
  expect(noticeFingerprint('')).toBe('2166136261');
  expect(noticeFingerprint('周五开会')).not.toBe(noticeFingerprint('周六开会'));
});
