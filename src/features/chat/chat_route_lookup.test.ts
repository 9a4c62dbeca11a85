/*
 * Feeds `chatRouteFromConversations` a cached and a fresh source that answer or reject, and checks
 * the route each pairing gives.
 */
import type { JsonObject } from '@protocol/json';

import { chatRouteFromConversations } from './chat_route_lookup';

/**
 * The numeric id 12 must match the address text '12', and the numeric `peer_uid` must come out as
 * text.
 */
const privateChat = { id: 12, type: 'private', title: '周远', peer_uid: 100042 };
const group = { id: '13', type: 'group', title: '徒步群' };
const fails = () => Promise.reject(new Error('offline'));

// In the first row the server source rejects, so the title can only come from the cache.
test.each<[string, () => Promise<JsonObject[]>, () => Promise<JsonObject>, string, object]>([
  ['from the cached list', async () => [group, privateChat], fails, '12', { title: '周远', type: 'private', peerUid: '100042' }],
  [
    'from the server when the cache does not know it',
    async () => [],
    async () => ({ items: [group] }),
    '13',
    { title: '徒步群', type: 'group', peerUid: null },
  ],
  ['from the server when the cache cannot be read', fails, async () => ({ items: [privateChat] }), '12', { title: '周远', peerUid: '100042' }],
  ['nowhere: what the address says', fails, fails, '99', { title: null, type: null, peerUid: null }],
])('a chat opened by its address finds its record %s', async (_name, cached, fresh, id, expected) => {
  // A partial match, so a row may leave out a field, as the third does with `type`.
  expect(await chatRouteFromConversations(id, { cached, fresh })).toMatchObject({ conversationId: id, ...expected });
});
