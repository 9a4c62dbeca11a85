/*
 * Serves the friend list, the adding of friends and the remark one user keeps about another. Each
 * route takes the caller from request.userId, reads or changes the store, and answers friend
 * records built with the hub. Adding a friend also announces the change to both users; setting a
 * remark announces nothing.
 */
import type { FastifyInstance } from 'fastify';

import { countAddressRequest } from '../auth/address_limits';
import { announceListChange } from '../chat/events';
import type { ServerContext } from '../context';
import { badRequest, conflict, notFound } from '../http/api_error';
import { bodyOf, requireInteger, requireString } from '../http/body_fields';
import { displayName } from '../http/display_text';
import { friendRecord, friendRecords } from '../records';

const REMARK_MAX = 32;

export function friendRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, hub, options } = context;

  app.get('/v1/friends', async (request) => ({
    items: await friendRecords(await store.friendsOf(request.userId), hub),
  }));

  // There is nothing to accept: a request by UID makes both users friends at once.
  app.post('/v1/friends/requests', async (request) => {
    const uid = requireInteger(bodyOf(request), 'uid');
    // The request counts towards the address's limit before the uid is looked up, so unknown uids
    // count too.
    await countAddressRequest(context, request.ip, 'lookup');
    const other = await store.userByUid(uid);
    if (!other) throw notFound('user_not_found', '用户不存在');
    if (other.id === request.userId) throw badRequest('cannot_add_self', '不能添加自己为好友');
    if (!(await store.addFriendship(request.userId, other.id, options.clock()))) {
      throw conflict('already_friends', '已经是好友了');
    }
    announceListChange(context, [request.userId, other.id], { event: 'friends_changed' });
    return { friend: await friendRecord((await store.friendOf(request.userId, other.id))!, hub) };
  });

  app.patch<{ Params: { uid: string } }>('/v1/friends/:uid/remark', async (request) => {
    const remark = displayName(requireString(bodyOf(request), 'remark')).trim();
    // Spreading counts code points, so an emoji stored as one surrogate pair counts once rather
    // than twice.
    if ([...remark].length > REMARK_MAX) throw badRequest('invalid_remark', `备注不能超过 ${REMARK_MAX} 个字符`);
    // Fifteen digits stay below 2^53, so Number() is exact; any other text is treated as no
    // friend.
    const friend = /^\d{1,15}$/.test(request.params.uid) ? await store.userByUid(Number(request.params.uid)) : undefined;
    if (!friend || !(await store.areFriends(request.userId, friend.id))) throw notFound('not_friends', '对方不是你的好友');
    await store.setRemark(request.userId, friend.id, remark === '' ? null : remark);
    return { friend: await friendRecord((await store.friendOf(request.userId, friend.id))!, hub) };
  });
}
