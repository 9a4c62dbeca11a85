import { isJsonObject, type JsonObject, textForm } from '@protocol/json';

import type { BroadcastStream } from '@/core/utils/broadcast';
import { ScreenController } from '@/core/utils/screen_controller';
import { listItems, type Presence, profilePresence } from '@/data/records';
import { routePath } from '@/navigation/route_table';
import type { LifecycleState } from '@/platform/lifecycle/types';
import type { ListChange } from '@/services/sync/list_change';
import type { LoadMarks, SharedLoads } from '@/services/sync/shared_loads';

import { friendsAfter } from './list_changes';

export type ContactsState = {
  friends: JsonObject[];
  groups: JsonObject[];
  blacklist: string[];
  loading: boolean;
  lastError: boolean;
  groupsError: boolean;
  /** Trimmed; the field keeps its own text. */
  searchText: string;
  subTab: 0 | 1;
  refreshing: boolean;
};

export interface ContactsDependencies {
  loadCachedFriends(): Promise<JsonObject[]>;
  saveCachedFriends(list: readonly JsonObject[]): Promise<void>;
  /** The friend and conversation lists, loaded one request at a time and shared with the other tabs. */
  loads: Pick<SharedLoads, 'conversations' | 'friends'>;
  /** Taken when the home screen was created: the tab's first loads take what any load since then brought. */
  startMarks: Pick<LoadMarks, 'conversations' | 'friends'>;
  getBlacklist(): Promise<string[]>;
  contactsSignals: BroadcastStream<ListChange | null>;
  subscribeToLifecycle(listener: (state: LifecycleState) => void): () => void;
  push(path: string, extra?: unknown): Promise<unknown>;
  ensureAddFriend(): boolean;
}

/**
 * `loading` starts true so that the first render waits instead of claiming there are no friends. A
 * non-empty cache clears it, and so does the reload's outcome, success or failure.
 */
const INITIAL_STATE: ContactsState = {
  friends: [],
  groups: [],
  blacklist: [],
  loading: true,
  lastError: false,
  groupsError: false,
  searchText: '',
  subTab: 0,
  refreshing: false,
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const friendNickname = (friend: JsonObject): string => (typeof friend.nickname === 'string' ? friend.nickname : '好友');
export const groupTitle = (group: JsonObject): string => (typeof group.title === 'string' ? group.title : '群聊');
export const _presenceStatus = (friend: JsonObject): Presence => profilePresence(friend);

/** A friend row's two lines: the remark over the nickname and ID when there is one, else the nickname over the ID. */
export function friendRowLines(friend: JsonObject): { title: string; subtitle: string } {
  const nickname = friendNickname(friend);
  const remark = typeof friend.remark === 'string' ? friend.remark : '';
  const id = `ID: ${textForm(friend.uid)}`;
  // With uid 12, nickname 李雷 and remark 老同学, the lines are "老同学" and "李雷  ID: 12"; with an empty
  // remark they are "李雷" and "ID: 12".
  return remark !== '' ? { title: remark, subtitle: `${nickname}  ${id}` } : { title: nickname, subtitle: id };
}

/** Friends and group chats, with the add-friend flow. */
export class ContactsController extends ScreenController<ContactsState> {
  private readonly cancels: (() => void)[] = [];
  /** The friend load whose answer is shown; 0 while the cache (or nothing) is. */
  private shownFriends = 0;
  /** Friend answers of loads started before this mark predate a presence change applied in place. */
  private friendsChangedSince = 0;
  private shownGroups = 0;

  constructor(private readonly deps: ContactsDependencies) {
    super(INITIAL_STATE);
  }

  start(): void {
    this.cancels.push(
      this.deps.subscribeToLifecycle((lifecycle) => {
        if (lifecycle === 'foreground') this._refreshFriends();
      }),
      this.deps.contactsSignals.subscribe((change) => {
        if (change) this._applyChange(change);
        else this._refreshFriends();
      }),
    );
    void this._restoreAndRefresh();
  }

  dispose(): void {
    super.dispose();
    // `splice(0)` empties the array as it hands the functions over, so a second dispose does not
    // cancel anything twice.
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  setSearchText = (typed: string): void => this.update({ searchText: typed.trim() });

  selectSubTab = (subTab: 0 | 1): void => this.update({ subTab });

  get _filteredItems(): JsonObject[] {
    const { friends, blacklist, searchText } = this.current;
    const query = searchText.toLowerCase();
    return friends.filter((friend) => !blacklist.includes(textForm(friend.uid)) && (query === '' || text(friend.nickname).toLowerCase().includes(query)));
  }

  get _filteredGroups(): JsonObject[] {
    const { groups, searchText } = this.current;
    const query = searchText.toLowerCase();
    return query === '' ? groups : groups.filter((group) => text(group.title).toLowerCase().includes(query));
  }

  /** What an empty friends sub-tab says. */
  get friendsEmptyText(): string {
    if (this.current.searchText !== '') return '未找到匹配的好友';
    return this.current.lastError ? '加载失败，下拉重试' : '暂无好友';
  }

  get groupsEmptyText(): string {
    if (this.current.searchText !== '') return '未找到匹配的群聊';
    return this.current.groupsError ? '加载失败，下拉重试' : '暂无群聊';
  }

  async _restoreAndRefresh(): Promise<void> {
    try {
      const cached = await this.deps.loadCachedFriends();
      if (!this.disposed && cached.length > 0 && this.shownFriends === 0) this.update({ friends: cached, loading: false });
    } catch {
      // The server's list follows.
    }
    if (this.disposed) return;
    void this._loadBlacklist();
    void this._reload(this.deps.startMarks.friends);
    void this._loadGroups(this.deps.startMarks.conversations);
  }

  async _loadBlacklist(): Promise<void> {
    try {
      const blacklist = await this.deps.getBlacklist();
      if (!this.disposed) this.update({ blacklist });
    } catch {
      // Nobody hidden that the store cannot name.
    }
  }

  /** Shows the friends of a load started at or after `since` (by default one started after this call). */
  async _reload(since?: number): Promise<void> {
    let list: JsonObject[];
    let ticket: number;
    try {
      const loaded = await this.deps.loads.friends.request(since);
      ticket = loaded.ticket;
      if (ticket <= this.shownFriends || ticket < this.friendsChangedSince) return;
      list = listItems(loaded.value).map((friend) => ({ ...friend }));
    } catch {
      if (!this.disposed) this.update({ loading: false, lastError: true });
      return;
    }
    this.shownFriends = ticket;
    // Shown without waiting for the file, which is saved even when the tab is gone.
    if (!this.disposed) this.update({ friends: list, loading: false, lastError: false });
    void this.deps.saveCachedFriends(list).catch(() => undefined);
  }

  _loadGroups(since?: number): Promise<void> {
    return this.deps.loads.conversations.request(since).then(
      ({ value, ticket }) => {
        if (this.disposed || ticket <= this.shownGroups) return;
        this.shownGroups = ticket;
        const groups = listItems(value)
          .filter((conversation) => conversation.type === 'group')
          .map((group) => ({ ...group }));
        this.update({ groups, groupsError: false });
      },
      // The previous groups stay; an empty list says it could not load rather than "no groups".
      () => {
        if (!this.disposed) this.update({ groupsError: true });
      },
    );
  }

  /** A presence change applied to the friend rows; anything else reloads. */
  _applyChange(change: ListChange): void {
    if (this.disposed) return;
    const friends = friendsAfter(this.current.friends, change);
    if (friends === null) {
      this._refreshFriends();
      return;
    }
    if (friends === this.current.friends) return;
    const loads = this.deps.loads.friends;
    this.friendsChangedSince = loads.mark();
    // A load under way started before this change: its answer is dropped and one started after it shown instead.
    if (loads.loading) void this._reload();
    this.update({ friends: [...friends] });
    void this.deps.saveCachedFriends(this.current.friends).catch(() => undefined);
  }

  /** Pull-to-refresh: the indicator follows the friend reload; the groups come after it. */
  async refresh(): Promise<void> {
    this.update({ refreshing: true });
    await this._reload();
    if (this.disposed) return;
    this.update({ refreshing: false });
    void this._loadGroups();
  }

  openFriend(friend: JsonObject): void {
    void this.deps.push(routePath('UserProfile', { uid: textForm(friend.uid) }));
  }

  openGroup(group: JsonObject): void {
    void this.deps.push(routePath('Chat', { id: textForm(group.id) }), { title: groupTitle(group), type: 'group' });
  }

  /**
   * Waits for the pushed page to hand back a result and goes on only if `open_chat` is exactly
   * true. Friends are reloaded before the chat opens; without a conversation id the reload is all
   * that happens. The disposed check is repeated after each await.
   */
  async addFriend(): Promise<void> {
    if (!this.deps.ensureAddFriend()) return;
    const result = await this.deps.push(routePath('AddFriend'));
    if (this.disposed || !isJsonObject(result) || result.open_chat !== true) return;
    await this._reload();
    const id = result.conversation_id === undefined ? '' : textForm(result.conversation_id);
    if (this.disposed || id === '') return;
    void this.deps.push(routePath('Chat', { id }), {
      title: typeof result.title === 'string' ? result.title : '聊天',
      type: typeof result.type === 'string' ? result.type : 'private',
      ...(result.peer_uid !== undefined ? { peer_uid: result.peer_uid } : {}),
    });
  }

  /**
   * Groups are left out here: they load at the start and after a pull-to-refresh.
   */
  private _refreshFriends(): void {
    if (this.disposed) return;
    void this._loadBlacklist();
    void this._reload();
  }
}
