/*
 * Makes sure that a success status alone is not enough: API operations whose answer must be a JSON
 * object have to reject with `AnswerTypeError` when a 200 response carries something else. For
 * each kind of wrong body a scripted peer is started, the listed operations are run against it
 * through one set of clients, and those that did not fail as required are collected by name.
 * Deleting a conversation is tested apart, because it must succeed whatever the body is.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AnswerTypeError } from '@/data/remote/answer';
import { clientFor, startScriptedPeer } from '@/testing/api_fixture';

type Groups = ReturnType<typeof clientFor>;

/**
 * The upload operations need a real file to send. It is written while the module loads, before any
 * test runs, in a newly made directory so that parallel runs do not share it.
 */
const picture = join(mkdtempSync(join(tmpdir(), 'luyan-answer-')), 'a.png');
writeFileSync(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47]));

/** Every operation whose answer must be a JSON object (the presence lookup normalises any answer instead). */
const OPERATIONS: [string, (groups: Groups) => Promise<unknown>][] = [
  ['getSettings', ({ authApi }) => authApi.getSettings()],
  ['sendVerificationCode', ({ authApi }) => authApi.sendVerificationCode('13800000000')],
  ['login', ({ authApi }) => authApi.login('13800000000', 'secret123', '')],
  ['register', ({ authApi }) => authApi.register('13800000000', '123456', 'secret123', '')],
  ['me', ({ userApi }) => userApi.me()],
  ['getUserByUid', ({ userApi }) => userApi.getUserByUid('7')],
  ['updateProfile', ({ userApi }) => userApi.updateProfile('n', 'b')],
  ['uploadAvatar', ({ userApi }) => userApi.uploadAvatar(picture)],
  ['friends list', ({ friendApi }) => friendApi.list()],
  ['sendRequestByUid', ({ friendApi }) => friendApi.sendRequestByUid('7')],
  ['setRemark', ({ friendApi }) => friendApi.setRemark('7', 'r')],
  ['conversations list', ({ conversationApi }) => conversationApi.list()],
  ['createPrivate', ({ conversationApi }) => conversationApi.createPrivate('7')],
  ['listMessages', ({ conversationApi }) => conversationApi.listMessages('1')],
  ['markRead', ({ conversationApi }) => conversationApi.markRead('1', 2)],
  ['recallMessage', ({ conversationApi }) => conversationApi.recallMessage('1', 2)],
  ['uploadImage', ({ conversationApi }) => conversationApi.uploadImage('1', picture)],
  ['setPreferences', ({ conversationApi }) => conversationApi.setPreferences('1', true, false)],
  ['create', ({ groupApi }) => groupApi.create({ name: 'g', uids: [7] })],
  ['detail', ({ groupApi }) => groupApi.detail('1')],
  ['members', ({ groupApi }) => groupApi.members('1')],
  ['rename', ({ groupApi }) => groupApi.rename('1', 'g')],
  ['setNotice', ({ groupApi }) => groupApi.setNotice('1', 'n')],
  ['addMembers', ({ groupApi }) => groupApi.addMembers('1', [7])],
  ['kickMember', ({ groupApi }) => groupApi.kickMember('1', 7)],
  ['muteMember', ({ groupApi }) => groupApi.muteMember('1', 10, 7)],
  ['setMuteAll', ({ groupApi }) => groupApi.setMuteAll('1', true)],
  ['setAdmin', ({ groupApi }) => groupApi.setAdmin('1', true, 7)],
  ['setSettings', ({ groupApi }) => groupApi.setSettings('1', true)],
  ['quit', ({ groupApi }) => groupApi.quit('1')],
  ['dismiss', ({ groupApi }) => groupApi.dismiss('1')],
];

describe.each([
  ['a list', '[{"id":1}]'],
  ['an empty body', ''],
  ['a JSON text', '"ok"'],
  ['a page that is not JSON', '<html>ok</html>'],
])('a successful answer that is %s', (_case, body) => {
  // Assigned in `beforeAll`, which runs after the tests have been registered, so `peer` may only
  // be read inside a test or hook.
  let peer: Awaited<ReturnType<typeof startScriptedPeer>>;
  beforeAll(async () => {
    peer = await startScriptedPeer(() => ({ status: 200, body }));
  });
  afterAll(() => peer.close());

  it('fails every operation that reads it', async () => {
    const groups = clientFor(peer.origin);
    // `allSettled` waits for every call and keeps the rejections, where `Promise.all` would stop
    // at the first one. Outcomes come back in the order of `OPERATIONS`, which lets the filter
    // below pair them by index.
    const outcomes = await Promise.allSettled(OPERATIONS.map(([, call]) => call(groups)));
    const misread = OPERATIONS.filter((_operation, index) => {
      const outcome = outcomes[index];
      // A rejection for another reason, such as a failed connection, counts as misread too;
      // otherwise an operation that never got its answer would pass.
      return outcome.status === 'fulfilled' || !(outcome.reason instanceof AnswerTypeError);
    });
    // Comparing names with an empty list makes a failure show which operations are at fault.
    expect(misread.map(([name]) => name)).toEqual([]);
  });

  it('does not fail deleting a conversation, whose answer is ignored', async () => {
    await expect(clientFor(peer.origin).conversationApi.deleteConversation('1')).resolves.toBeUndefined();
  });
});
