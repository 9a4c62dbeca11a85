// The store's interface: every operation the routes and the hub need, each
// atomic on its own, so callers never see SQL or hold a transaction open.
// Rows keep the column names of the schema; times are milliseconds.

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
  createUser(user: NewUser): CreateUserResult;
  userById(id: number): UserRow | undefined;
  userByPhone(phone: string): UserRow | undefined;
  userByUid(uid: number): UserRow | undefined;
  updateProfile(id: number, nickname: string, bio: string): void;
  updateAvatar(id: number, avatarUrl: string): void;
}

export type TokenKind = 'access' | 'refresh';

export interface VerificationCodeRow {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

export type CodeEventKind = 'sent' | 'wrong';

export interface LoginFailureCounts {
  fromAddress: number;
  total: number;
}

export interface CredentialStore {
  saveToken(tokenHash: string, userId: number, kind: TokenKind, expiresAt: number): void;
  /** The user of a token of that kind that has not expired at `now`. */
  tokenOwner(tokenHash: string, kind: TokenKind, now: number): number | undefined;
  codeFor(phone: string): VerificationCodeRow | undefined;
  /** Replaces any earlier code of the phone. */
  saveCode(phone: string, codeHash: string, sentAt: number, expiresAt: number): void;
  deleteCode(phone: string): void;
  /** Counts one wrong guess against the current code and answers the count so far. */
  countCodeFailure(phone: string): number;
  /** Codes sent and wrong codes tried, kept per phone whatever becomes of the codes themselves. */
  recordCodeEvent(phone: string, kind: CodeEventKind, at: number): void;
  codeEventsSince(phone: string, kind: CodeEventKind, since: number): number;
  recordLoginFailure(phone: string, clientAddress: string, at: number): void;
  loginFailuresSince(phone: string, clientAddress: string, since: number): LoginFailureCounts;
  /** Forgets the failures of the phone from that address (a login from there succeeded). */
  clearLoginFailures(phone: string, clientAddress: string): void;
  /** Drops expired tokens, and failures and code events from before the given times. */
  purgeExpired(now: number, failuresBefore: number, codeEventsBefore: number): void;
}

/** A user as seen by one viewer: their remark for the user when they are friends. */
export interface FriendRow extends UserRow {
  remark: string | null;
}

export interface FriendStore {
  areFriends(userId: number, otherId: number): boolean;
  /** Makes both friends of each other; false when they already were. */
  addFriendship(userId: number, otherId: number, now: number): boolean;
  friendsOf(userId: number): FriendRow[];
  friendIds(userId: number): number[];
  friendOf(userId: number, friendId: number): FriendRow | undefined;
  setRemark(userId: number, friendId: number, remark: string | null): void;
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
export interface ConversationListRow extends ConversationRow {
  pinned: number;
  muted: number;
  unread_count: number;
}

export interface NewGroup {
  name: string;
  ownerId: number;
  memberIds: number[];
  now: number;
}

export interface ConversationStore {
  /** The private conversation of the two users, created with both as members when none exists. */
  privateConversation(userId: number, otherId: number, now: number): ConversationRow;
  conversation(id: number): ConversationRow | undefined;
  membership(conversationId: number, userId: number): MemberRow | undefined;
  /** Visible conversations: pinned first, then newest activity first. */
  conversationsOf(userId: number): ConversationListRow[];
  /** One conversation as its member sees it, hidden or not. */
  conversationFor(userId: number, conversationId: number): ConversationListRow | undefined;
  /** The other member of a private conversation. */
  peerOf(conversationId: number, userId: number): UserRow | undefined;
  memberIds(conversationId: number): number[];
  setPreferences(conversationId: number, userId: number, pinned: boolean, muted: boolean): void;
  /** Takes the conversation out of the user's list until its next message; earlier messages no longer count as unread. */
  hide(conversationId: number, userId: number): void;
  /** Moves the read position forward only; answers whether it moved. */
  markRead(conversationId: number, userId: number, readSeq: number): boolean;
  /** The highest read position among the other members. */
  peerReadSeq(conversationId: number, userId: number): number;
}

export interface GroupStore {
  createGroup(group: NewGroup): ConversationRow;
  membersOf(conversationId: number): MemberProfileRow[];
  addMembers(conversationId: number, userIds: number[], now: number): void;
  removeMember(conversationId: number, userId: number): void;
  setRole(conversationId: number, userId: number, role: Role): void;
  setMutedUntil(conversationId: number, userId: number, mutedUntil: number | null): void;
  updateGroup(
    conversationId: number,
    changes: Partial<Pick<ConversationRow, 'name' | 'notice' | 'mute_all' | 'invite_allowed'>>,
  ): void;
  /** Ends the group: it leaves every member's list and takes no more messages. */
  dismiss(conversationId: number): void;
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
   * Within `inTransaction` it is atomic as part of that transaction, which its
   * failure must end.
   */
  appendMessages(messages: NewMessage[]): AppendedMessage[];
  message(conversationId: number, messageId: number): MessageRow | undefined;
  messageByClientId(conversationId: number, senderId: number, clientMsgId: string): MessageRow | undefined;
  lastMessage(conversationId: number): MessageRow | undefined;
  /** Up to `limit` messages before `beforeSeq` (the newest when absent), oldest first. */
  history(conversationId: number, beforeSeq: number | undefined, limit: number): MessageRow[];
  /** Marks the message recalled and drops its content. */
  recall(messageId: number): MessageRow;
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

export interface UploadStore {
  saveUpload(upload: UploadRow): void;
  upload(name: string): UploadRow | undefined;
  /** Bytes the user has uploaded since then. */
  uploadedBytesSince(ownerId: number, since: number): number;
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
  /** Stores the report with its pictures in one transaction; answers its id. */
  saveReport(report: NewReport): number;
  report(id: number): ReportRow | undefined;
  /** Bytes of the pictures the user has sent with reports since then. */
  reportedBytesSince(reporterId: number, since: number): number;
}

export interface Store
  extends UserStore,
    CredentialStore,
    FriendStore,
    ConversationStore,
    GroupStore,
    MessageStore,
    UploadStore,
    ReportStore {
  /**
   * Runs `work` as one transaction: the operations it calls join it, it is
   * committed when `work` returns and nothing of it stays when `work` throws.
   */
  inTransaction<T>(work: () => T): T;
  close(): void;
}
