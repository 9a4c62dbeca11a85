import { isJsonObject, type JsonObject, textForm } from '@protocol/json';

import { ApiConnectionError, ApiResponseError, isUnreachable } from '@/core/network/api_errors';
import { ScreenController } from '@/core/utils/screen_controller';
import { FriendLimitGuard } from '@/shared/utils/friend_limit_guard';

export const UID_MAX_LENGTH = 8;
const DEFAULT_NICKNAME = '新好友';

export interface AddFriendDependencies {
  friendApi: { sendRequestByUid(uid: string): Promise<JsonObject> };
  conversationApi: { createPrivate(uid: string): Promise<JsonObject> };
  showToast(message: string): void;
  /** Closes the screen, handing the caller the result. */
  close(result: AddFriendResult): void;
}

/** What the caller gets after a friend was added: enough to open the new chat. */
export type AddFriendResult = {
  open_chat: true;
  conversation_id: string;
  title: string;
  type: 'private';
  peer_uid: string;
};

export type AddFriendState = { uid: string; busy: boolean };

/** The id a conversation reply names it by: "conversation_id", else "id". */
export function conversationIdOf(conversation: JsonObject): string {
  return textForm(conversation.conversation_id ?? conversation.id);
}

function nicknameOf(reply: JsonObject): string {
  const friend = reply.friend;
  const nickname = isJsonObject(friend) ? friend.nickname : undefined;
  return typeof nickname === 'string' ? nickname : DEFAULT_NICKNAME;
}

export function addFriendFailureText(error: unknown): string {
  if (isUnreachable(error)) return '网络连接失败，请检查网络';
  // A reply that came too late is an HTTP failure without a body.
  if (error instanceof ApiConnectionError) return '添加失败';
  if (error instanceof ApiResponseError) {
    if (!isJsonObject(error.body)) return '添加失败';
    if (textForm(error.body.code) === 'already_friends') return '已经是好友了';
    const message = error.body.message;
    return message !== undefined && message !== null ? textForm(message) : '添加失败';
  }
  return '未知错误，请重试';
}

/** Adds a friend by the UID typed, then opens the private conversation with them. */
export class AddFriendController extends ScreenController<AddFriendState> {
  constructor(private readonly deps: AddFriendDependencies) {
    super({ uid: '', busy: false });
  }

  setUid = (uid: string): void => {
    this.update({ uid: uid.slice(0, UID_MAX_LENGTH) });
  };

  async _addFriend(): Promise<void> {
    if (this.current.busy) return;
    const uid = this.current.uid.trim();
    if (uid === '') {
      this.deps.showToast('请输入 UID');
      return;
    }
    if (!(await FriendLimitGuard.ensureCanAdd(() => !this.disposed)) || this.disposed) return;
    this.update({ busy: true });
    try {
      const reply = await this.deps.friendApi.sendRequestByUid(uid);
      if (this.disposed) return;
      const nickname = nicknameOf(reply);
      this.deps.showToast(`已成为好友: ${nickname}`);
      const conversation = await this.deps.conversationApi.createPrivate(uid);
      if (this.disposed) return;
      this.deps.close({ open_chat: true, conversation_id: conversationIdOf(conversation), title: nickname, type: 'private', peer_uid: uid });
    } catch (error) {
      if (!this.disposed) this.deps.showToast(addFriendFailureText(error));
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }
}
