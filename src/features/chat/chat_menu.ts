/*
 * Offers the chat's action sheet and carries out the entry picked from it: naming a friend,
 * opening the profile, reporting or deleting the chat. The dialogs, navigation, server and store
 * all come in through the dependencies. Actions that need a friend turn the route into a UID with
 * `_friendUid`. The screen can go away during any wait, so `disposed` is checked before the next
 * dialog, toast or navigation, while a confirmed deletion still runs to its end.
 */
import { type JsonObject, textForm } from '@protocol/json';

import type { ChatCacheStore } from '@/core/storage/chat_cache_store';
import { SensitiveWordService } from '@/core/utils/sensitive_word_service';
import { listItems } from '@/data/records';
import type { ConversationApi } from '@/data/remote/conversation_api';
import type { FriendApi } from '@/data/remote/friend_api';
import type { ConfirmDialogOptions, InputDialogOptions, SheetAction } from '@/shared/dialogs';

import type { ChatRoute } from './chat_state';

export const REMARK_FAILED_TOAST = '设置备注失败';
export const SERVER_DELETE_FAILED_TOAST = '已删除本地记录，服务端同步失败';

/**
 * `Pick` narrows each service to the calls made here, so a test can pass one or two functions in
 * place of a whole API.
 */
export interface ChatMenuDependencies {
  friendApi: Pick<FriendApi, 'list' | 'setRemark'>;
  conversationApi: Pick<ConversationApi, 'deleteConversation'>;
  chatCacheStore: Pick<ChatCacheStore, 'deleteConversation'>;
  conversationRefreshBus: { notify(): void };
  /**
   * Resolves to the position of the chosen action in the list passed in, or null when none was
   * chosen.
   */
  showActionSheet(actions: readonly SheetAction[]): Promise<number | null>;
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  /**
   * Null means cancelled; an empty string is a real answer and clears the remark.
   */
  showInputDialog(options: InputDialogOptions): Promise<string | null>;
  showToast(message: string): void;
  push(path: string): void;
  /** Leaves the chat screen (home when nothing lies below it). */
  close(): void;
}

type MenuEntry = SheetAction & { run: () => Promise<void> | void };

/** The chat's "更多" menu and its four actions. */
export class ChatMenu {
  private disposed = false;

  constructor(
    private readonly route: ChatRoute,
    private readonly deps: ChatMenuDependencies,
  ) {}

  /**
   * Cancels nothing already under way; a waiting method notices at its next check.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Only 'group' counts: a null type gets the one-to-one menu.
   */
  private get isGroup(): boolean {
    return this.route.type === 'group';
  }

  async _showChatMenu(): Promise<void> {
    const entries: MenuEntry[] = [
      ...(this.isGroup
        ? []
        : [
            { label: '设置备注', run: () => this._setRemarkFromChat() },
            { label: '查看资料', run: () => this._viewProfile() },
          ]),
      { label: '举报', destructive: true, run: () => this.deps.push('/report') },
      { label: '删除对话', destructive: true, run: () => this._deleteConversation() },
    ];
    const chosen = await this.deps.showActionSheet(entries.map(({ label, destructive }) => ({ label, destructive })));
    if (chosen === null || this.disposed) return;
    // The index fits because the sheet was given these entries in the same order. Index 1 is
    // '删除对话' in a group and '查看资料' in a one-to-one chat.
    await entries[chosen].run();
  }

  /**
   * The friend's UID for the menu: the chat's own peer when the route names
   * one (a title can be shared by two friends, or change with a remark);
   * otherwise the first friend whose nickname or remark is the title.
   */
  async _friendUid(): Promise<string | null> {
    // A failed load is passed on to the caller: the remark action shows a toast, the profile
    // action does nothing.
    const friends = listItems(await this.deps.friendApi.list());
    const peerUid = this.route.peerUid;
    const title = this.route.title ?? '';
    // The route holds the peer's UID as a string, so the friend's UID is brought to text before
    // comparing.
    const matches = (friend: JsonObject) => (peerUid ? textForm(friend.uid) === peerUid : friend.nickname === title || (friend.remark ?? '') === title);
    const friend = friends.find(matches);
    return friend ? textForm(friend.uid) : null;
  }

  async _viewProfile(): Promise<void> {
    // With the peer known the profile opens at once, friend or not.
    const peerUid = this.route.peerUid;
    if (peerUid) {
      this.deps.push(`/user/${encodeURIComponent(peerUid)}`);
      return;
    }
    try {
      const uid = await this._friendUid();
      if (uid && !this.disposed) this.deps.push(`/user/${encodeURIComponent(uid)}`);
    } catch {
      // The friend list did not load: nothing to open.
    }
  }

  async _setRemarkFromChat(): Promise<void> {
    let uid: string | null;
    try {
      uid = await this._friendUid();
    } catch {
      if (!this.disposed) this.deps.showToast(REMARK_FAILED_TOAST);
      return;
    }
    // No matching friend ends the action silently, before the dialog is shown.
    if (!uid || this.disposed) return;
    const typed = await this.deps.showInputDialog({ title: '设置好友备注', hint: '输入备注名', confirmText: '保存', cancelText: '取消' });
    if (typed === null || this.disposed) return;
    // Trimmed before both the check and the request: '  老同学 ' is sent as '老同学', and spaces alone
    // become '', which clears the remark.
    const remark = typed.trim();
    if (SensitiveWordService.instance.containsSensitiveWords(remark)) {
      this.deps.showToast('内容违规');
      return;
    }
    try {
      await this.deps.friendApi.setRemark(uid, remark);
    } catch {
      if (!this.disposed) this.deps.showToast(REMARK_FAILED_TOAST);
      return;
    }
    if (this.disposed) return;
    this.deps.showToast(remark === '' ? '已清除备注' : `备注已设置为: ${remark}`);
    this.deps.conversationRefreshBus.notify();
  }

  async _deleteConversation(): Promise<void> {
    const confirmed = await this.deps.showConfirmDialog({
      title: '删除对话',
      message: '删除后会清空本地聊天记录。',
      confirmText: '删除',
      cancelText: '取消',
      destructive: true,
    });
    if (!confirmed || this.disposed) return;
    // A failed server call is only remembered, so the local records can still be deleted offline.
    let serverDeleted = true;
    try {
      await this.deps.conversationApi.deleteConversation(this.route.conversationId);
    } catch {
      serverDeleted = false;
    }
    try {
      await this.deps.chatCacheStore.deleteConversation(this.route.conversationId);
    } catch (error) {
      // The chat stays open: its records are still on the device.
      if (!this.disposed) this.deps.showToast(`删除失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // Comes before the `disposed` check: the records are gone even if the screen is too, and the
    // conversation list has to hear of it.
    this.deps.conversationRefreshBus.notify();
    if (this.disposed) return;
    if (!serverDeleted) this.deps.showToast(SERVER_DELETE_FAILED_TOAST);
    this.deps.close();
  }
}
