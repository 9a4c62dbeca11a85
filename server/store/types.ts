// The store's interface: every operation the routes and the hub need, each
// atomic on its own, so callers never see SQL or hold a transaction open.
// Every operation answers a promise, so that an embedded database and one
// across the network sit behind the same calls. Rows keep the column names
// of the schema; times are milliseconds.

export interface UserRow {
  id: number;
  uid: number;
  phone: string;
  password_hash: string;
  nickname: string;
  bio: string;
  /** A path of this server's ("/uploads/…") or empty. */
  avatar_url: string;
  is_vip: number;
  created_at: number;
  /** When the account was deactivated, 0 while it is active. */
  deactivated_at: number;
  /** The phone a deactivated account had (its own `phone` is then a placeholder); empty otherwise. */
  former_phone: string;
}

export interface NewUser {
  uid: number;
  phone: string;
  passwordHash: string;
  nickname: string;
  createdAt: number;
}

export type CreateUserResult = { user: UserRow } | { conflict: 'phone' | 'uid' };

export interface UserStore {
  createUser(user: NewUser): Promise<CreateUserResult>;
  userById(id: number): Promise<UserRow | undefined>;
  userByPhone(phone: string): Promise<UserRow | undefined>;
  userByUid(uid: number): Promise<UserRow | undefined>;
  updateProfile(id: number, nickname: string, bio: string): Promise<void>;
  updateAvatar(id: number, avatarUrl: string): Promise<void>;
  updatePasswordHash(id: number, passwordHash: string): Promise<void>;
  /**
   * Deactivates the account in one step: its phone freed for a new registration (kept as
   * `former_phone`), its name and picture replaced by the given ones, and every token of
   * every session dropped. Answers the sessions ended; an account deactivated already ends none.
   */
  deactivateUser(id: number, at: number, shownName: string): Promise<string[]>;
  /** The newest deactivated account that had the phone. */
  deactivatedByPhone(phone: string): Promise<UserRow | undefined>;
}

export type TokenKind = 'access' | 'refresh';

/** A token that is still valid: whose it is, the login session it belongs to, when it expires. */
export interface TokenRow {
  user_id: number;
  session_id: string;
  expires_at: number;
}

/** A token to be kept: its hash and when it expires. */
export interface NewToken {
  hash: string;
  expiresAt: number;
}

export interface VerificationCodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

export type CodeEventKind = 'sent' | 'wrong';

/** Events of one phone: those from one client address, and those from all addresses. */
export interface AttemptCounts {
  fromAddress: number;
  total: number;
}

/** What a client address is counted for, whichever phone or account it names. */
export type AddressEventKind = 'auth' | 'lookup' | 'signup';

export interface CredentialStore {
  /** Keeps the two tokens of a new login session. */
  saveSession(sessionId: string, userId: number, access: NewToken, refresh: NewToken): Promise<void>;
  /** The token of that kind, unless it expired by `now` or its session ended. */
  liveToken(tokenHash: string, kind: TokenKind, now: number): Promise<TokenRow | undefined>;
  /**
   * Spends a valid refresh token: it and every access token of its session are dropped and the
   * new pair is kept in the same session, in one step, so a refresh token serves once even when
   * sent twice at the same moment. Answers the session's user, or undefined for a token not valid.
   */
  rotateSession(refreshHash: string, now: number, access: NewToken, refresh: NewToken): Promise<number | undefined>;
  /** Drops every token of the session. */
  endSession(sessionId: string): Promise<void>;
  codeFor(phone: string): Promise<VerificationCodeRow | undefined>;
  /** Replaces any earlier code of the phone. */
  saveCode(phone: string, codeHash: string, sentAt: number, expiresAt: number): Promise<void>;
  deleteCode(phone: string): Promise<void>;
  /** Counts one wrong guess against the current code and answers the count so far. */
  countCodeFailure(phone: string): Promise<number>;
  /** Codes sent and wrong codes tried, kept per phone and client address whatever becomes of the codes themselves. */
  recordCodeEvent(phone: string, kind: CodeEventKind, at: number, clientAddress: string): Promise<void>;
  codeEventsSince(phone: string, kind: CodeEventKind, clientAddress: string, since: number): Promise<AttemptCounts>;
  /**
   * Counts a failed login unless the limits are reached already (failures since `since` from
   * the address, or of the phone from anywhere): answers whether it was counted. Check and
   * count are one step, so attempts made together, through any process, cannot all pass.
   */
  recordLoginFailure(phone: string, clientAddress: string, at: number, since: number, limits: AttemptCounts): Promise<boolean>;
  loginFailuresSince(phone: string, clientAddress: string, since: number): Promise<AttemptCounts>;
  /** Forgets the failures of the phone from that address (a login from there succeeded). */
  clearLoginFailures(phone: string, clientAddress: string): Promise<void>;
  /**
   * Counts one event of the kind from the address unless `limit` of them were counted since
   * `since`: answers whether it was counted. Check and count are one step, as for failed logins.
   */
  recordAddressEvent(clientAddress: string, kind: AddressEventKind, at: number, since: number, limit: number): Promise<boolean>;
  /**
   * Drops expired tokens, and failures, code events and address events from before the given
   * times, unless a purge ran less than `notWithinMs` ago (by another process too).
   */
  purgeExpired(now: number, before: PurgeTimes, notWithinMs: number): Promise<void>;
}

export interface PurgeTimes {
  failures: number;
  codeEvents: number;
  addressEvents: number;
}

/** A friend's public fields (never the phone or the password's hash) and the viewer's remark for them. */
export interface FriendRow extends Pick<UserRow, 'id' | 'uid' | 'nickname' | 'bio' | 'avatar_url' | 'is_vip'> {
  remark: string | null;
}

export interface FriendStore {
  areFriends(userId: number, otherId: number): Promise<boolean>;
  /** Makes both friends of each other; false when they already were. */
  addFriendship(userId: number, otherId: number, now: number): Promise<boolean>;
  friendsOf(userId: number): Promise<FriendRow[]>;
  friendIds(userId: number): Promise<number[]>;
  friendOf(userId: number, friendId: number): Promise<FriendRow | undefined>;
  /** The user's friends among the UIDs, in one look-up (in no particular order). */
  friendsByUid(userId: number, uids: number[]): Promise<FriendRow[]>;
  setRemark(userId: number, friendId: number, remark: string | null): Promise<void>;
}

export type Role = 'owner' | 'admin' | 'member';

export interface ConversationRow {
  id: number;
  type: 'private' | 'group';
  name: string;
  notice: string;
  avatar_url: string;
  owner_id: number | null;
  mute_all: number;
  invite_allowed: number;
  dismissed: number;
  last_seq: number;
  created_at: number;
  updated_at: number;
}

export interface MemberRow {
  conversation_id: number;
  user_id: number;
  role: Role;
  muted_until: number | null;
  read_seq: number;
  cleared_seq: number;
  /** The member's own and the recalled messages after max(read_seq, cleared_seq): the part of those positions that is not unread. */
  own_after_read: number;
  hidden: number;
  pinned: number;
  muted: number;
  joined_at: number;
}

/** A member with the user's public fields. */
export interface MemberProfileRow extends MemberRow {
  uid: number;
  nickname: string;
  avatar_url: string;
  is_vip: number;
}

/** One row of a user's conversation list, with that user's own view of it. */
export interface ConversationListRow extends Pick<ConversationRow, 'id' | 'type' | 'name' | 'avatar_url' | 'owner_id' | 'last_seq' | 'updated_at'> {
  pinned: number;
  muted: number;
  unread_count: number;
  /** The newest message's fields; null while the conversation has none. */
  last_sender_id: number | null;
  last_msg_type: string | null;
  last_content: string | null;
  last_recalled: number | null;
  /** The other member of a private conversation and the viewer's remark for them; null in a group. */
  peer_id: number | null;
  peer_uid: number | null;
  peer_nickname: string | null;
  peer_avatar_url: string | null;
  peer_remark: string | null;
}

export interface NewGroup {
  name: string;
  ownerId: number;
  memberIds: number[];
  now: number;
}

/** How many groups one user may create within a time, and be in at once. */
export interface GroupLimits {
  createdSince: number;
  createdMax: number;
  groupsPerUser: number;
}

/** Why a group was not created or a member not added; nothing changed then. */
export type GroupRefusal = { tooManyCreated: true } | { fullUserId: number };

/** What a send must know of its conversation and its sender's place in it. */
export interface SendingRights {
  type: ConversationRow['type'];
  dismissed: number;
  mute_all: number;
  /** Null when the user is not a member. */
  role: Role | null;
  muted_until: number | null;
}

export interface ConversationStore {
  /** The private conversation of the two users, created with both as members when none exists. */
  privateConversation(userId: number, otherId: number, now: number): Promise<ConversationRow>;
  conversation(id: number): Promise<ConversationRow | undefined>;
  membership(conversationId: number, userId: number): Promise<MemberRow | undefined>;
  /** The conversation and the user's membership in one narrow lookup, for every send; undefined without the conversation. */
  sendingRights(conversationId: number, userId: number): Promise<SendingRights | undefined>;
  /** Visible conversations, pinned first, then newest activity first, in one statement however many there are. */
  conversationsOf(userId: number): Promise<ConversationListRow[]>;
  /** One conversation as its member sees it, hidden or not. */
  conversationFor(userId: number, conversationId: number): Promise<ConversationListRow | undefined>;
  /** The other member of a private conversation. */
  peerOf(conversationId: number, userId: number): Promise<UserRow | undefined>;
  memberIds(conversationId: number): Promise<number[]>;
  setPreferences(conversationId: number, userId: number, pinned: boolean, muted: boolean): Promise<void>;
  /** Takes the conversation out of the user's list until its next message; earlier messages no longer count as unread. */
  hide(conversationId: number, userId: number): Promise<void>;
  /** Moves the read position forward only; answers whether it moved. */
  markRead(conversationId: number, userId: number, readSeq: number): Promise<boolean>;
  /** The highest read position among the other members. */
  peerReadSeq(conversationId: number, userId: number): Promise<number>;
}

export interface GroupStore {
  /** Creates the group unless its owner created too many since then, or one of its members is in too many groups. */
  createGroup(group: NewGroup, limits: GroupLimits): Promise<ConversationRow | GroupRefusal>;
  membersOf(conversationId: number): Promise<MemberProfileRow[]>;
  /** Adds the users unless one of them is in too many groups. */
  addMembers(conversationId: number, userIds: number[], now: number, groupsPerUser: number): Promise<GroupRefusal | undefined>;
  removeMember(conversationId: number, userId: number): Promise<void>;
  setRole(conversationId: number, userId: number, role: Role): Promise<void>;
  setMutedUntil(conversationId: number, userId: number, mutedUntil: number | null): Promise<void>;
  updateGroup(conversationId: number, changes: Partial<Pick<ConversationRow, 'name' | 'notice' | 'mute_all' | 'invite_allowed'>>): Promise<void>;
  /** Ends the group: it leaves every member's list and takes no more messages. */
  dismiss(conversationId: number): Promise<void>;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  seq: number;
  sender_id: number;
  client_msg_id: string | null;
  msg_type: string;
  content: string;
  recalled: number;
  created_at: number;
  sender_nickname: string;
  sender_avatar_url: string;
}

export interface NewMessage {
  conversationId: number;
  senderId: number;
  clientMsgId: string | null;
  msgType: string;
  content: string;
  now: number;
}

export interface AppendedMessage {
  message: MessageRow;
  created: boolean;
}

export interface MessageStore {
  /**
   * Stores the messages, in order and in one transaction, each with its
   * conversation's next sequence number, and brings their conversations back
   * into hidden lists. A client id the sender has already used in the
   * conversation stores nothing and answers the message stored before.
   * Appends that share a conversation are applied in the order they are
   * asked for, even when the one asked for before has not been answered yet;
   * appends to other conversations may be applied meanwhile.
   */
  appendMessages(messages: NewMessage[]): Promise<AppendedMessage[]>;
  message(conversationId: number, messageId: number): Promise<MessageRow | undefined>;
  messageByClientId(conversationId: number, senderId: number, clientMsgId: string): Promise<MessageRow | undefined>;
  /** Up to `limit` messages before `beforeSeq` (the newest when absent), oldest first. */
  history(conversationId: number, beforeSeq: number | undefined, limit: number): Promise<MessageRow[]>;
  /** The addresses of the pictures sent in the conversation and not recalled. */
  sentPictureUrls(conversationId: number): Promise<string[]>;
  /** Marks the message recalled and drops its content. */
  recall(messageId: number): Promise<MessageRow>;
}

export interface UploadRow {
  name: string;
  /** The path it is served under ("/uploads/<name>"); answers put an origin in front. */
  url: string;
  owner_id: number;
  content_type: string;
  size: number;
  created_at: number;
}

/** The bytes one user may upload (pictures, avatars and the pictures of reports together) since a time. */
export interface UploadQuota {
  since: number;
  bytes: number;
}

export interface UploadStore {
  /**
   * Records the upload unless it would take its owner past the quota (false then), checked and
   * recorded in one step, so uploads sent together cannot pass the quota together.
   */
  saveUpload(upload: UploadRow, quota: UploadQuota): Promise<boolean>;
  upload(name: string): Promise<UploadRow | undefined>;
  /** Bytes the user has uploaded since then. */
  uploadedBytesSince(ownerId: number, since: number): Promise<number>;
}

/** Uploads (pictures and avatars, served) or pictures sent with reports (never served). */
export type PicturePlace = 'uploads' | 'reports';

/** A picture's bytes, for a store that keeps them itself (the processes of a deployment share no disk). */
export interface StoredPicture {
  name: string;
  contentType: string;
  createdAt: number;
  data: Buffer;
}

export interface PictureBytes {
  /** Fails when the name is taken. */
  save(place: PicturePlace, picture: StoredPicture): Promise<void>;
  read(place: PicturePlace, name: string): Promise<StoredPicture | undefined>;
  remove(place: PicturePlace, name: string): Promise<void>;
}

/** A picture kept with a report under its random name, outside the public uploads. */
export interface ReportPicture {
  name: string;
  content_type: string;
  size: number;
}

export interface NewReport {
  reporterId: number;
  description: string;
  pictures: ReportPicture[];
  now: number;
}

export interface ReportRow {
  id: number;
  reporter_id: number;
  description: string;
  created_at: number;
  /** In the order they were sent. */
  pictures: ReportPicture[];
}

export interface ReportStore {
  /** Stores the report with its pictures in one transaction; answers its id, or undefined when its pictures would pass the reporter's quota. */
  saveReport(report: NewReport, quota: UploadQuota): Promise<number | undefined>;
  report(id: number): Promise<ReportRow | undefined>;
  /** Bytes of the pictures the user has sent with reports since then. */
  reportedBytesSince(reporterId: number, since: number): Promise<number>;
}

export interface Store extends UserStore, CredentialStore, FriendStore, ConversationStore, GroupStore, MessageStore, UploadStore, ReportStore {
  close(): Promise<void>;
}

/** The same operations answering at once: what a synchronous driver implements before it is wrapped. */
export type Synchronous<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : T[K];
};
