import type { JsonObject } from '@protocol/json';

import type { WsClient } from '@/core/network/ws_client';
import type { ChatCacheStore } from '@/core/storage/chat_cache_store';
import type { Presence } from '@/data/records';
import type { AuthApi } from '@/data/remote/auth_api';
import type { ConversationApi } from '@/data/remote/conversation_api';
import type { GroupApi } from '@/data/remote/group_api';
import type { UserApi } from '@/data/remote/user_api';
import type { Clock } from '@/platform/clock';
import type { ImagePicker } from '@/platform/image_picker/types';
import type { ImageResizer } from '@/platform/image_resize/types';
import type { AppLifecycle } from '@/platform/lifecycle';
import type { ReadMarks } from '@/services/sync/read_marks';

import type { ActiveChats } from './active_chats';

export const SEND_QUEUED_TOAST = '网络异常，消息已加入离线队列';
export const IMAGE_QUEUED_TOAST = '图片已上传，消息进入待发送队列';
export const IMAGE_FAILED_PREFIX = '图片发送失败：';
export const SEND_REFUSED_PREFIX = '发送失败：';
export const RETRY_FAILED_PREFIX = '重试失败：';
export const RECALL_FAILED_TOAST = '撤回失败';
export const GROUP_DISMISSED = '该群已解散';
/** The server's usual recall window, assumed until its settings say otherwise. */
export const DEFAULT_RECALL_WINDOW_SECONDS = 120;
export const UPLOAD_FAILED = '图片上传失败';

export type ChatRoute = {
  conversationId: string;
  title: string | null;
  /** "group" for a group chat; anything else is one-to-one. */
  type: string | null;
  peerUid: string | null;
};

export interface ChatDependencies {
  userApi: Pick<UserApi, 'me' | 'onlineStatus'>;
  conversationApi: Pick<ConversationApi, 'listMessages' | 'recallMessage' | 'uploadImage'>;
  /** The server's settings, for its recall window. */
  authApi: Pick<AuthApi, 'getSettings'>;
  /** A group chat's own record: its name, and whether it is still there. */
  groupApi: Pick<GroupApi, 'detail'>;
  /** Read marks go through the app's one sender, which drops a mark no higher than the last. */
  readMarks: Pick<ReadMarks, 'mark'>;
  chatCacheStore: Pick<ChatCacheStore, 'loadMessages' | 'saveMessages' | 'loadPendingMessages' | 'savePendingMessages' | 'recoverPendingMessages'>;
  wsClient: Pick<WsClient, 'connect' | 'sendTextMessage' | 'sendImageMessage' | 'messages' | 'reconnected' | 'connectionLost'>;
  conversationRefreshBus: { notify(): void };
  imagePicker: ImagePicker;
  /** Brings a picked picture down to what is uploaded (`UPLOAD_PICTURE_LIMITS`). */
  imageResizer: ImageResizer;
  lifecycle: AppLifecycle;
  activeChats: ActiveChats;
  clock: Clock;
  showToast(message: string): void;
  /** Completes after the screen's next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export type ChatState = {
  /** Oldest first. */
  messages: readonly JsonObject[];
  loading: boolean;
  sending: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  oldestSeq: number | null;
  showJumpButton: boolean;
  newMessageCount: number;
  myUserId: number;
  myAvatarUrl: string;
  peerReadSeq: number;
  peerOnline: Presence;
  /** How long after sending a message the server lets its sender recall it. */
  recallWindowSeconds: number;
  /** The title as the server last told it (a group renamed meanwhile); null: the route's. */
  title: string | null;
  /** Why the chat takes no more messages (the group was dismissed); null while it does. */
  closed: string | null;
};

export const INITIAL_CHAT_STATE: ChatState = {
  messages: [],
  loading: true,
  sending: false,
  loadingMore: false,
  hasMore: true,
  oldestSeq: null,
  showJumpButton: false,
  newMessageCount: 0,
  myUserId: 0,
  myAvatarUrl: '',
  peerReadSeq: 0,
  peerOnline: 'unknown',
  recallWindowSeconds: DEFAULT_RECALL_WINDOW_SECONDS,
  title: null,
  closed: null,
};
