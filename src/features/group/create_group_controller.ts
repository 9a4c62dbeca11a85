import { type JsonObject, type JsonValue, textForm } from '@protocol/json';

import { ScreenController } from '@/core/utils/screen_controller';
import { listItems } from '@/data/records';
import type { FriendApi } from '@/data/remote/friend_api';
import type { GroupApi } from '@/data/remote/group_api';

import { failureText, friendUid, textField } from './group_records';

/** The title of a new group's chat when the server's reply names none. */
export const DEFAULT_GROUP_TITLE = '群聊';

export interface CreateGroupDependencies {
  friendApi: Pick<FriendApi, 'list'>;
  groupApi: Pick<GroupApi, 'create'>;
  showToast(message: string): void;
  /** Opens a screen on top of this one, which stays beneath it. */
  push(path: string, extra: JsonObject): void;
}

export type CreateGroupState = {
  name: string;
  /** The search field as typed; matching uses it without the white space around it. */
  search: string;
  /** The ticked friends' UIDs, in the order they were ticked. */
  selection: readonly number[];
  friends: readonly JsonObject[];
  loading: boolean;
  creating: boolean;
};

const INITIAL_STATE: CreateGroupState = { name: '', search: '', selection: [], friends: [], loading: true, creating: false };

/** The id of the new group's conversation; servers that leave out "conversation_id" send it as "id". */
function conversationIdOf(reply: JsonObject): string | null {
  const id: JsonValue | undefined = reply.conversation_id ?? reply.id;
  const text = id === undefined || id === null ? '' : textForm(id);
  return text === '' ? null : text;
}

/** Naming a new group and choosing its members among the user's friends. */
export class CreateGroupController extends ScreenController<CreateGroupState> {
  constructor(private readonly deps: CreateGroupDependencies) {
    super(INITIAL_STATE);
  }

  setName = (name: string) => this.update({ name });
  setSearch = (search: string) => this.update({ search });

  get keyword(): string {
    return this.current.search.trim();
  }

  /** The friends whose nickname or remark holds the keyword, letter case aside; all of them without one. */
  get _filteredFriends(): readonly JsonObject[] {
    const keyword = this.keyword.toLowerCase();
    if (keyword === '') return this.current.friends;
    return this.current.friends.filter(
      (friend) => textField(friend, 'nickname').toLowerCase().includes(keyword) || textField(friend, 'remark').toLowerCase().includes(keyword),
    );
  }

  isSelected(uid: number): boolean {
    return this.current.selection.includes(uid);
  }

  toggleFriend = (uid: number): void => {
    const { selection } = this.current;
    this.update({ selection: selection.includes(uid) ? selection.filter((chosen) => chosen !== uid) : [...selection, uid] });
  };

  private get shownUids(): number[] {
    return this._filteredFriends.map(friendUid).filter((uid) => uid >= 1);
  }

  /** True when "全选" would deselect: every friend shown is ticked already. */
  get allShownSelected(): boolean {
    return this._filteredFriends.every((friend) => this.isSelected(friendUid(friend)));
  }

  /** Ticks every friend shown, or unticks them all when they all are; friends the search hides keep their mark. */
  toggleSelectAll = (): void => {
    const shown = this.shownUids;
    const { selection } = this.current;
    if (shown.every((uid) => selection.includes(uid))) {
      this.update({ selection: selection.filter((uid) => !shown.includes(uid)) });
    } else {
      this.update({ selection: [...selection, ...shown.filter((uid) => !selection.includes(uid))] });
    }
  };

  async _loadFriends(): Promise<void> {
    try {
      const friends = listItems(await this.deps.friendApi.list()).map((friend) => ({ ...friend }));
      if (!this.disposed) this.update({ friends, loading: false });
    } catch {
      // No friends to choose from: the empty list says so.
      if (!this.disposed) this.update({ loading: false });
    }
  }

  async _createGroup(): Promise<void> {
    if (this.current.creating) return;
    const name = this.current.name.trim();
    if (name === '') {
      this.deps.showToast('请输入群名称');
      return;
    }
    if (this.current.selection.length === 0) {
      this.deps.showToast('请至少选择一位好友');
      return;
    }
    this.update({ creating: true });
    try {
      const reply = await this.deps.groupApi.create({ name, uids: [...this.current.selection] });
      if (this.disposed) return;
      const title = textField(reply, 'name') || DEFAULT_GROUP_TITLE;
      this.deps.showToast(`群聊已创建: ${title}`);
      const conversationId = conversationIdOf(reply);
      if (conversationId !== null) this.deps.push(`/chat/${encodeURIComponent(conversationId)}`, { title, type: 'group' });
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`创建失败: ${failureText(error)}`);
    } finally {
      if (!this.disposed) this.update({ creating: false });
    }
  }
}
