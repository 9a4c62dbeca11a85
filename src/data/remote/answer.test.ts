import { AnswerTypeError } from '@/data/remote/answer';
import { clientFor, startScriptedPeer } from '@/testing/api_fixture';

describe.each([
  ['a list', '[{"id":1}]'],
  ['an empty body', ''],
  ['a JSON text', '"ok"'],
  ['a page that is not JSON', '<html>ok</html>'],
])('a successful answer that is %s', (_case, body) => {
  let peer: Awaited<ReturnType<typeof startScriptedPeer>>;
  beforeAll(async () => {
    peer = await startScriptedPeer(() => ({ status: 200, body }));
  });
  afterAll(() => peer.close());

  it('fails every operation that reads it', async () => {
    const { authApi, userApi, friendApi, conversationApi, groupApi } = clientFor(peer.origin);
    const calls = [authApi.getSettings(), userApi.me(), friendApi.list(), conversationApi.markRead('1', 2), groupApi.quit('1')];
    for (const outcome of await Promise.allSettled(calls)) {
      expect(outcome).toEqual({ status: 'rejected', reason: expect.any(AnswerTypeError) });
    }
  });

  it('does not fail deleting a conversation, whose answer is ignored', async () => {
    await expect(clientFor(peer.origin).conversationApi.deleteConversation('1')).resolves.toBeUndefined();
  });
});
