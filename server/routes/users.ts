/*
 * Serves the caller's own record, profile edits and avatar, and look-ups of others by UID.
 * Handlers take request.userId as already set by the time they run. Changes are written first,
 * then announced to friends, then read back for the answer, so a friend who reloads on the
 * announcement finds the new values.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { checkNickname } from '../auth/accounts';
import { countAddressRequest } from '../auth/address_limits';
import { announceListChange } from '../chat/events';
import type { ServerContext } from '../context';
import { badRequest, notFound } from '../http/api_error';
import { bodyOf, optionalString } from '../http/body_fields';
import { ownUserRecord, presence, userRecord } from '../records';
import type { UserRow } from '../store';
import { receiveImage } from '../uploads/image_upload';

const BIO_MAX = 160;

export function userRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, hub } = context;
  // The cast takes for granted that the caller's row exists; a missing one would get past the
  // compiler and fail where the row is used.
  const me = async (userId: number) => (await store.userById(userId)) as UserRow;
  /** Friends' lists show the user by nickname and avatar: a change of either reloads them there. */
  const tellFriends = async (userId: number) => announceListChange(context, await store.friendIds(userId), { event: 'friends_changed' });

  /** The user a path's UID names; a UID that is not a number names nobody. Each look-up counts against the address's limit. */
  const userByUidText = async (request: FastifyRequest, uid: string): Promise<UserRow> => {
    // Counted before the UID is checked, so malformed and unknown UIDs use up the limit too.
    await countAddressRequest(context, request.ip, 'lookup');
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact; '00000001'
    // becomes 1.
    const user = /^\d{1,15}$/.test(uid) ? await store.userByUid(Number(uid)) : undefined;
    if (!user) throw notFound('user_not_found', '用户不存在');
    return user;
  };

  app.get('/v1/users/me', async (request) => ownUserRecord(await me(request.userId)));

  app.patch('/v1/users/me/profile', async (request) => {
    const body = bodyOf(request);
    const current = await me(request.userId);
    const nicknameText = optionalString(body, 'nickname');
    const bio = optionalString(body, 'bio') ?? current.bio;
    // Spreading counts code points: an emoji such as 😀 is one here, though its length is two.
    if ([...bio].length > BIO_MAX) throw badRequest('invalid_bio', `个性签名不能超过 ${BIO_MAX} 个字符`);
    // A field left out keeps its stored value. Both checks come before the single write, so one
    // bad field leaves both unchanged.
    const nickname = nicknameText === undefined ? current.nickname : checkNickname(nicknameText);
    await store.updateProfile(request.userId, nickname, bio);
    // Compares the checked nickname, so resending the current name announces nothing.
    if (nickname !== current.nickname) await tellFriends(request.userId);
    return ownUserRecord(await me(request.userId));
  });

  app.post('/v1/users/me/avatar', async (request) => {
    const upload = await receiveImage(context, request);
    await store.updateAvatar(request.userId, upload.url);
    await tellFriends(request.userId);
    return { avatar_url: upload.url, user: ownUserRecord(await me(request.userId)) };
  });

  app.get<{ Params: { uid: string } }>('/v1/users/:uid', async (request) => {
    const user = await userByUidText(request, request.params.uid);
    return userRecord(user, await store.friendOf(request.userId, user.id), hub);
  });

  app.get<{ Params: { uid: string } }>('/v1/users/:uid/online', async (request) => {
    const user = await userByUidText(request, request.params.uid);
    // Presence comes from the hub, not from the user's row.
    return { uid: user.uid, user_id: user.id, ...presence(await hub.isOnline(user.id)) };
  });
}
