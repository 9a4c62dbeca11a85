import { type JsonObject, textForm } from '@protocol/json';

import type { BroadcastStream } from '@/core/utils/broadcast';
import { ScreenController } from '@/core/utils/screen_controller';
import { conversationRowPresence, keepUnchangedRecords, listItems, peerUid, type Presence } from '@/data/records';
import { routePath } from '@/navigation/route_table';
import type { ListChange } from '@/services/sync/list_change';
import type { LoadMarks, SharedLoads } from '@/services/sync/shared_loads';

import { conversationsAfter } from './list_changes';

export type FilterKey = 'all' | 'unread' | 'private' | 'group';

/**
 * `conversations` is the unfiltered list, blocked chats included. `loading` starts true and is not
 * raised again by later reloads; `lastError` is cleared only by a reload that succeeds.
 */
export type ConversationsState = {
  conversations: JsonObject[];
  friends: JsonObject[];
  blacklist: string[];
  loading: boolean;
  lastError: boolean;
  filterKey: FilterKey;
  searchText: string;
  refreshing: boolean;
};

export type ConversationOption = 'groupDetails' | 'pin' | 'mute' | 'remark' | 'delete';
export type OptionEntry = { option: ConversationOption; label: string; destructive?: boolean };

export interface ConversationsDependencies {
  loadCachedConversations(): Promise<JsonObject[]>;
  saveCachedConversations(list: readonly JsonObject[]): Promise<void>;
  deleteCachedConversation(id: string): Promise<void>;
  /** The conversation and friend lists, loaded one request at a time and shared with the other tabs. */
  loads: Pick<SharedLoads, 'conversations' | 'friends'>;
  /** Taken when the home screen was created: the tab's first loads take what any load since then brought. */
  startMarks: Pick<LoadMarks, 'conversations' | 'friends'>;
  setPreferences(id: string, muted: boolean, pinned: boolean): Promise<unknown>;
  deleteConversation(id: string): Promise<void>;
  /** The friend list fetched anew, for the remark dialog. */
  listFriends(): Promise<JsonObject>;
  setRemark(uid: string, remark: string): Promise<unknown>;
  getBlacklist(): Promise<string[]>;
  conversationSignals: BroadcastStream<ListChange | null>;
  contactsSignals: BroadcastStream<ListChange | null>;
  push(path: string, extra?: unknown): Promise<unknown>;
  showToast(message: string): void;
  ensureCreateGroup(): boolean;
  /** The long-press sheet: the chosen entry's index, null when dismissed. */
  chooseOption(entries: readonly OptionEntry[]): Promise<number | null>;
  /** The remark dialog: the text as typed, null when cancelled. */
  askRemark(): Promise<string | null>;
  confirmDelete(): Promise<boolean>;
}

const INITIAL_STATE: ConversationsState = {
  conversations: [],
  friends: [],
  blacklist: [],
  loading: true,
  lastError: false,
  filterKey: 'all',
  searchText: '',
  refreshing: false,
};

export const DEFAULT_TITLE = '会话';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Anything but a whole number of at least 1 counts as nothing unread: 3 gives 3, while -2, 1.5,
 * "3" and a missing field give 0.
 */
export function unreadCountOf(record: JsonObject): number {
  const value = record.unread_count;
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : 0;
}

/**
 * Compared strictly with true, so 1 or "true" does not count as set.
 */
export const isPinned = (record: JsonObject): boolean => record.pinned === true;
export const isMuted = (record: JsonObject): boolean => record.muted === true;
export const isGroup = (record: JsonObject): boolean => record.type === 'group';
/**
 * Only a title that is not a string falls back; an empty string is kept as it is.
 */
export const titleOf = (record: JsonObject): string => (typeof record.title === 'string' ? record.title : DEFAULT_TITLE);
export const _presenceStatus = (record: JsonObject): Presence => conversationRowPresence(record);

/**
 * The friend a private conversation is with: by its peer's UID when it names
 * one (two friends may share a name, and a remark may equal another friend's
 * nickname), by title only when it does not.
 */
export function friendOfConversation(record: JsonObject, friends: readonly JsonObject[]): JsonObject | undefined {
  const uid = peerUid(record);
  // A UID that matches no friend gives undefined and does not fall through to the title, which
  // could pick a namesake. The friend's UID is put into text form first because strict equality
  // never holds between a number and a string.
  if (uid !== null) return friends.find((friend) => textForm(friend.uid) === uid);
  const title = text(record.title);
  return friends.find((friend) => text(friend.nickname) === title || text(friend.remark) === title);
}

/** Whether the record is a private chat with a friend on the blacklist. */
export function isBlockedPrivateChat(record: JsonObject, friends: readonly JsonObject[], blacklist: readonly string[]): boolean {
  if (record.type !== 'private') return false;
  const uid = peerUid(record);
  if (uid !== null) return blacklist.includes(uid);
  const friend = friendOfConversation(record, friends);
  return friend !== undefined && blacklist.includes(textForm(friend.uid));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The conversation list: cache first, then the server, again on every refresh
 * signal (one request at a time, see `CoalescedLoad`), and events that say
 * what changed applied to the rows in place.
 */
export class ConversationsController extends ScreenController<ConversationsState> {
  private readonly cancels: (() => void)[] = [];
  /** The load whose answer is shown; 0 while the cache (or nothing) is. */
  private shownTicket = 0;
  /** Answers of loads started before this mark predate a change applied in place, which they would undo. */
  private changedSince = 0;

  constructor(private readonly deps: ConversationsDependencies) {
    super(INITIAL_STATE);
  }

  start(): void {
    // Subscribed before the first load, so a signal that arrives while it is running is not
    // missed.
    this._setupRefreshListeners();
    void this._restoreAndRefresh();
  }

  dispose(): void {
    super.dispose();
    // splice(0) empties the list as it hands it over, so a second dispose cancels nothing twice.
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  setFilter = (filterKey: FilterKey): void => this.update({ filterKey });

  setSearchText = (searchText: string): void => this.update({ searchText });

  _isPrivateChatBlocked(record: JsonObject): boolean {
    return isBlockedPrivateChat(record, this.current.friends, this.current.blacklist);
  }

  get _filteredItems(): JsonObject[] {
    const { conversations, filterKey, searchText } = this.current;
    const query = searchText.toLowerCase();
    return conversations.filter((record) => {
      if (this._isPrivateChatBlocked(record)) return false;
      if (filterKey === 'unread' && unreadCountOf(record) < 1) return false;
      if ((filterKey === 'private' || filterKey === 'group') && record.type !== filterKey) return false;
      return query === '' || this._namesOf(record).some((name) => name.toLowerCase().includes(query));
    });
  }

  /** What a search matches a row by: its title, and for a friend's chat the friend's nickname and remark too. */
  private _namesOf(record: JsonObject): string[] {
    const friend = record.type === 'private' ? friendOfConversation(record, this.current.friends) : undefined;
    return friend ? [text(record.title), text(friend.nickname), text(friend.remark)] : [text(record.title)];
  }

  /** The unread messages of the rows shown without filter or search, muted chats left out: the "消息" tab's badge. */
  get totalUnread(): number {
    return this.current.conversations
      .filter((record) => record.muted !== true && !this._isPrivateChatBlocked(record))
      .reduce((total, record) => total + unreadCountOf(record), 0);
  }

  /** The four chip counts, all over the filtered and searched rows. */
  get counts(): Record<FilterKey, number> {
    // The active chip has already narrowed these rows: with 'private' chosen and 3 private rows
    // left, 2 of them unread, the result is all 3, unread 2, private 3, group 0.
    const items = this._filteredItems;
    return {
      all: items.length,
      unread: items.filter((record) => unreadCountOf(record) >= 1).length,
      private: items.filter((record) => record.type === 'private').length,
      group: items.filter((record) => record.type === 'group').length,
    };
  }

  async _restoreAndRefresh(): Promise<void> {
    const cached = await this.deps.loadCachedConversations().catch(() => []);
    // The cache is older than any server answer: it only fills an empty screen.
    if (!this.disposed && cached.length > 0 && this.shownTicket === 0) {
      this.update({ conversations: cached, loading: false });
    }
    await this._loadBlacklist();
    await this._loadFriends(this.deps.startMarks.friends);
    await this._reload(this.deps.startMarks.conversations);
  }

  async _loadBlacklist(): Promise<void> {
    try {
      const blacklist = await this.deps.getBlacklist();
      if (!this.disposed) this.update({ blacklist });
    } catch {
      // Nothing is hidden that cannot be matched.
    }
  }

  async _loadFriends(since?: number): Promise<void> {
    try {
      const friends = listItems((await this.deps.loads.friends.request(since)).value);
      if (!this.disposed) this.update({ friends });
    } catch {
      // Only used to recognise blocked chats without a peer UID.
    }
  }

  /** Shows the answer of a load started at or after `since` (by default one started after this call). */
  async _reload(since?: number): Promise<void> {
    let list: JsonObject[];
    let ticket: number;
    try {
      const loaded = await this.deps.loads.conversations.request(since);
      ticket = loaded.ticket;
      if (ticket <= this.shownTicket || ticket < this.changedSince) return;
      list = listItems(loaded.value).map((record) => ({ ...record }));
    } catch {
      if (!this.disposed) this.update({ loading: false, lastError: true });
      return;
    }
    this.shownTicket = ticket;
    // Shown without waiting for the file; saved even when the tab is gone, since notifications read the mute flags from this copy.
    // Reloaded on every signal: rows that did not change stay the same objects and are not drawn again.
    if (!this.disposed) {
      this.update({ conversations: keepUnchangedRecords(this.current.conversations, list, (record) => textForm(record.id)), loading: false, lastError: false });
    }
    void this.deps.saveCachedConversations(list).catch(() => undefined);
  }

  /** An event that says what changed: applied to the rows, or a reload when the rows cannot show it exactly. */
  _applyChange(change: ListChange): void {
    const list = this.current.conversations;
    const changed = conversationsAfter(list, change);
    if (changed === null) {
      void this._reload();
      return;
    }
    if (changed === list) return;
    const loads = this.deps.loads.conversations;
    this.changedSince = loads.mark();
    // A load under way started before this change: its answer is dropped and one started after it shown instead.
    if (loads.loading) void this._reload();
    const conversations = [...changed];
    this.update({ conversations });
    void this.deps.saveCachedConversations(conversations).catch(() => undefined);
  }

  /** Pull-to-refresh: the indicator stays until the reload has ended. */
  async refresh(): Promise<void> {
    this.update({ refreshing: true });
    await this._reload();
    if (!this.disposed) this.update({ refreshing: false });
  }

  openChat(record: JsonObject): void {
    const uid = peerUid(record);
    // A record without a usable type opens as private, and `peer_uid` is left out altogether when
    // unknown, not sent as null.
    void this.deps.push(routePath('Chat', { id: textForm(record.id) }), {
      title: titleOf(record),
      type: typeof record.type === 'string' ? record.type : 'private',
      ...(uid !== null ? { peer_uid: uid } : {}),
    });
  }

  startGroupChat(): void {
    if (this.deps.ensureCreateGroup()) void this.deps.push(routePath('CreateGroup'));
  }

  _optionsOf(record: JsonObject): OptionEntry[] {
    // The chosen index refers to this array, and its meaning depends on the type: index 2 is
    // 'mute' for a group but 'remark' for a private chat.
    const entries: OptionEntry[] = [];
    if (isGroup(record)) entries.push({ option: 'groupDetails', label: '群详情' });
    entries.push({ option: 'pin', label: isPinned(record) ? '取消置顶' : '置顶会话' });
    entries.push({ option: 'mute', label: isMuted(record) ? '取消免打扰' : '开启免打扰' });
    if (!isGroup(record)) entries.push({ option: 'remark', label: '设置备注' });
    entries.push({ option: 'delete', label: '删除对话', destructive: true });
    return entries;
  }

  async _showConversationOptions(record: JsonObject): Promise<void> {
    // Kept for the lookup below, so the index is read against the very entries that were offered.
    // One outside the array gives undefined and ends in the default branch.
    const entries = this._optionsOf(record);
    const index = await this.deps.chooseOption(entries);
    if (index === null || this.disposed) return;
    switch (entries[index]?.option) {
      case 'groupDetails':
        void this.deps.push(routePath('GroupDetail', { id: textForm(record.id) }));
        break;
      case 'pin':
        await this._togglePinMute(record, { pinned: !isPinned(record) });
        break;
      case 'mute':
        await this._togglePinMute(record, { muted: !isMuted(record) });
        break;
      case 'remark':
        await this._showRemarkDialog(record);
        break;
      case 'delete':
        await this._deleteConversation(record);
        break;
      default:
        break;
    }
  }

  async _togglePinMute(record: JsonObject, change: { muted?: boolean; pinned?: boolean }): Promise<void> {
    const id = textForm(record.id);
    try {
      // `??` keeps an explicit false: unmuting passes `muted: false`, which `||` would replace
      // with the row's present true.
      await this.deps.setPreferences(id, change.muted ?? isMuted(record), change.pinned ?? isPinned(record));
      await this._reload();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(errorText(error));
    }
  }

  async _showRemarkDialog(record: JsonObject): Promise<void> {
    try {
      // Fetched anew, not taken from state, so the UID to be renamed comes from the current friend
      // list.
      const friends = listItems(await this.deps.listFriends());
      const friend = friendOfConversation(record, friends);
      if (!friend || this.disposed) return;
      const uid = textForm(friend.uid);
      const typed = await this.deps.askRemark();
      if (typed === null || this.disposed) return;
      const remark = typed.trim();
      // A blank entry is sent as an empty remark, and the toast then reports it as cleared.
      await this.deps.setRemark(uid, remark);
      if (this.disposed) return;
      this.deps.showToast(remark !== '' ? `备注: ${remark}` : '已清除备注');
      void this._reload();
    } catch {
      if (!this.disposed) this.deps.showToast('设置备注失败');
    }
  }

  async _deleteConversation(record: JsonObject): Promise<void> {
    const id = textForm(record.id);
    if (!(await this.deps.confirmDelete()) || this.disposed) return;
    // Success and failure both become a boolean, so the local removal below runs either way.
    const serverOk = await this.deps.deleteConversation(id).then(
      () => true,
      () => false,
    );
    // The local copy goes whatever the cache says; a row left on screen would contradict the tap.
    await this.deps.deleteCachedConversation(id).catch(() => undefined);
    // Checked only after the cache deletion, so leaving the tab midway still removes the cached
    // copy.
    if (this.disposed) return;
    // Filters the list as it is now, since a reload may have replaced it during the awaits.
    this.update({ conversations: this.current.conversations.filter((row) => textForm(row.id) !== id) });
    // No reload after a failure: the server may still hold the conversation and would bring the
    // row straight back.
    if (serverOk) await this._reload();
    else this.deps.showToast('已删除本地记录，服务端同步失败');
  }

  private _setupRefreshListeners(): void {
    this.cancels.push(
      this.deps.conversationSignals.subscribe((change) => {
        if (this.disposed) return;
        if (change) this._applyChange(change);
        else void this._reload();
      }),
      this.deps.contactsSignals.subscribe((change) => {
        // A presence change reaches this tab on the conversation bus as well.
        if (this.disposed || change) return;
        // A blacklist change can only be matched against friends as they are now.
        void this._loadBlacklist();
        void this._loadFriends();
        void this._reload();
      }),
    );
  }
}
