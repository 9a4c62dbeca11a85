// The JSON records the client reads, built from store rows. Keys are written
// in a fixed order; presence goes out under both names the client's readers try.
import type { MessageBody } from '@protocol/realtime';

import type { RealtimeHub } from './realtime/hub';
import type { ConversationRow, FriendRow, MemberProfileRow, MemberRow, MessageRow, UserRow } from './store';

/**
 * Store times are milliseconds since the epoch and leave as UTC text, so 0 becomes
 * 1970-01-01T00:00:00.000Z. A value that makes no valid date, such as NaN, throws a RangeError
 * instead of giving a string.
 */
export const isoTime = (ms: number) => new Date(ms).toISOString();

export function presence(online: boolean) {
  return { online, is_online: online };
}

/**
 * Carries the phone number, so it may go only to the account it describes; userRecord is the form
 * for other viewers. The VIP flag is stored as a number and reads as true for exactly 1.
 */
export function ownUserRecord(user: UserRow) {
  return {
    user_id: user.id,
    uid: user.uid,
    phone: user.phone,
    nickname: user.nickname,
    bio: user.bio,
    avatar_url: user.avatar_url,
    is_vip: user.is_vip === 1,
    created_at: isoTime(user.created_at),
  };
}

/** Another user as a viewer sees them; the phone number stays private. */
export async function userRecord(user: UserRow, friend: FriendRow | undefined, hub: RealtimeHub) {
  // Without a friend row, is_friend is false and remark is null. A friend with no remark also
  // gives null, so friendship must be read from is_friend.
  return {
    user_id: user.id,
    uid: user.uid,
    nickname: user.nickname,
    bio: user.bio,
    avatar_url: user.avatar_url,
    is_vip: user.is_vip === 1,
    is_friend: friend !== undefined,
    remark: friend?.remark ?? null,
    ...presence(await hub.isOnline(user.id)),
  };
}

export async function friendRecord(friend: FriendRow, hub: RealtimeHub) {
  return friendRecordWith(friend, await hub.onlineAmong([friend.id]));
}

/** Friends with the presence of all of them asked of the hub at once. */
export async function friendRecords(friends: FriendRow[], hub: RealtimeHub) {
  const online = friends.length === 0 ? new Set<number>() : await hub.onlineAmong(friends.map((friend) => friend.id));
  return friends.map((friend) => friendRecordWith(friend, online));
}

// Key by key, without spreads, which made long lists ten times slower to build.
function friendRecordWith(friend: FriendRow, online: ReadonlySet<number>) {
  const isOnline = online.has(friend.id);
  return {
    uid: friend.uid,
    user_id: friend.id,
    nickname: friend.nickname,
    remark: friend.remark,
    avatar_url: friend.avatar_url,
    is_vip: friend.is_vip === 1,
    bio: friend.bio,
    online: isOnline,
    is_online: isOnline,
  };
}

export function memberRecord(member: MemberProfileRow, now: number) {
  // A mute ends by comparison with now, without the row being cleared: muted_until 5000 still
  // counts at 4999 and is reported as null from 5000 on.
  const muted = member.muted_until !== null && member.muted_until > now;
  return {
    user_id: member.user_id,
    uid: member.uid,
    nickname: member.nickname,
    avatar_url: member.avatar_url,
    is_vip: member.is_vip === 1,
    role: member.role,
    muted_until: muted ? isoTime(member.muted_until as number) : null,
    joined_at: isoTime(member.joined_at),
  };
}

export function messageRecord(message: MessageRow): MessageBody {
  const recalled = message.recalled === 1;
  return {
    message_id: message.id,
    conversation_id: message.conversation_id,
    seq: message.seq,
    sender_user_id: message.sender_id,
    // The client requires a text here or no key at all: system messages carry none.
    ...(message.client_msg_id !== null ? { client_msg_id: message.client_msg_id } : {}),
    msg_type: recalled ? 'recalled' : message.msg_type,
    content: recalled ? {} : (JSON.parse(message.content) as object),
    created_at: isoTime(message.created_at),
    sender_nickname: message.sender_nickname,
    sender_avatar_url: message.sender_avatar_url,
    is_recalled: recalled,
  };
}

/**
 * my_role comes from the viewer's own membership, so a record built for one member must not be
 * sent to another.
 */
export function groupRecord(group: ConversationRow, viewer: MemberRow, memberCount: number) {
  return {
    id: group.id,
    conversation_id: group.id,
    name: group.name,
    notice: group.notice,
    avatar_url: group.avatar_url,
    owner_user_id: group.owner_id,
    mute_all: group.mute_all === 1,
    invite_allowed: group.invite_allowed === 1,
    member_count: memberCount,
    my_role: viewer.role,
    created_at: isoTime(group.created_at),
  };
}
