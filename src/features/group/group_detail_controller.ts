import { type JsonObject } from '@protocol/json';

import { LatestAnswerGate } from '@/core/utils/latest_answer_gate';
import { ScreenController } from '@/core/utils/screen_controller';
import { listItems, optionalInt, updatedGroupOf } from '@/data/records';
import type { FriendApi } from '@/data/remote/friend_api';
import type { GroupApi } from '@/data/remote/group_api';
import type { UserApi } from '@/data/remote/user_api';

import type { GroupManagementInputs } from './group_management_controller';
import { failureText, type GroupRole, isAmongMembers, isPrivileged, memberUserId, noticeOf, roleOf, textField } from './group_records';

/** How many members the grid shows; the header counts them all. */
export const MEMBER_GRID_LIMIT = 20;

/** The questions the screen asks; each completes with the answer, or null / false when the user backs out. */
export interface GroupDetailDialogs {
  askGroupName(current: string): Promise<string | null>;
  askNotice(current: string): Promise<string | null>;
  /** The UIDs of the friends ticked. */
  pickFriendsToInvite(candidates: readonly JsonObject[]): Promise<number[] | null>;
  /** The user id of the member tapped. */
  pickMemberToRemove(candidates: readonly JsonObject[]): Promise<number | null>;
  confirmQuit(): Promise<boolean>;
  confirmDismiss(): Promise<boolean>;
}

export interface GroupDetailDependencies {
  groupId: string;
  userApi: Pick<UserApi, 'me'>;
  groupApi: Pick<GroupApi, 'detail' | 'members' | 'rename' | 'setNotice' | 'addMembers' | 'kickMember' | 'quit' | 'dismiss'>;
  friendApi: Pick<FriendApi, 'list'>;
  dialogs: GroupDetailDialogs;
  /** The teen-mode check before members are added; it shows its own refusal. */
  mayAddMembers(): boolean;
  copyText(text: string): Promise<void>;
  showToast(message: string): void;
  go(path: string): void;
  openManagement(inputs: GroupManagementInputs): void;
  /** The real-time frames, through which the server says the group changed. */
  events: { subscribe(listener: (frame: JsonObject) => void): () => void };
}

/** What the screen offers the current user, by their role in the group. */
export type GroupDetailActions = {
  rename: boolean;
  setNotice: boolean;
  addMembers: boolean;
  removeMembers: boolean;
  manage: boolean;
  quit: boolean;
  dismiss: boolean;
};

export type GroupDetailState = {
  detail: JsonObject | null;
  members: readonly JsonObject[];
  currentUserId: number;
  myRole: GroupRole;
  loading: boolean;
};

const INITIAL_STATE: GroupDetailState = { detail: null, members: [], currentUserId: 0, myRole: 'member', loading: true };

/** One group's members, name, ID and notice, and the changes the user's role allows. */
export class GroupDetailController extends ScreenController<GroupDetailState> {
  private readonly loads = new LatestAnswerGate('newest-only');

  private cancelEvents: (() => void) | null = null;

  constructor(private readonly deps: GroupDetailDependencies) {
    super(INITIAL_STATE);
  }

  /** The first load, and another whenever the server says the group changed: members joining, leaving or removed, its name. */
  start(): void {
    this.cancelEvents = this.deps.events.subscribe((frame) => {
      if (!this.disposed && updatedGroupOf(frame) === this.deps.groupId) void this._load();
    });
    void this._load();
  }

  override dispose(): void {
    this.cancelEvents?.();
    this.cancelEvents = null;
    super.dispose();
  }

  get groupId(): string {
    return this.deps.groupId;
  }

  get _isOwner(): boolean {
    return this.current.myRole === 'owner';
  }

  get _isAdmin(): boolean {
    return this.current.myRole === 'admin';
  }

  get _isPrivileged(): boolean {
    return isPrivileged(this.current.myRole);
  }

  get _allowed(): GroupDetailActions {
    const owner = this._isOwner;
    const privileged = this._isPrivileged;
    return {
      rename: privileged,
      setNotice: privileged,
      addMembers: privileged,
      removeMembers: owner,
      manage: privileged,
      quit: !owner,
      dismiss: owner,
    };
  }

  get groupName(): string {
    return this.current.detail ? textField(this.current.detail, 'name') : '';
  }

  get notice(): string {
    return noticeOf(this.current.detail);
  }

  get gridMembers(): readonly JsonObject[] {
    return this.current.members.slice(0, MEMBER_GRID_LIMIT);
  }

  /**
   * Loads come from the screen's start, after each change and from the
   * management screen, and may overlap. One started before a change can
   * answer after one started after it, so only the newest load's answer is
   * kept: an older one would bring back what the change replaced.
   */
  async _load(): Promise<void> {
    const load = this.loads.begin();
    const isNewest = () => !this.disposed && load.isCurrent();
    try {
      const me = await this.deps.userApi.me();
      if (this.disposed) return;
      const currentUserId = optionalInt(me, 'user_id') ?? 0;
      this.update({ currentUserId });
      const detail = await this.deps.groupApi.detail(this.deps.groupId);
      if (this.disposed) return;
      const members = listItems(await this.deps.groupApi.members(this.deps.groupId));
      if (!isNewest()) return;
      const mine = members.find((member) => memberUserId(member) === currentUserId);
      this.update({ detail, members, myRole: mine ? roleOf(mine) : 'member', loading: false });
    } catch {
      // A failed reload keeps what is shown; a failed first load shows "加载失败".
      if (isNewest()) this.update({ loading: false });
    }
  }

  async _showRenameDialog(): Promise<void> {
    if (!this._allowed.rename) return;
    const text = await this.deps.dialogs.askGroupName(this.groupName);
    const name = text?.trim() ?? '';
    if (this.disposed || name === '') return;
    await this.change(() => this.deps.groupApi.rename(this.deps.groupId, name), '修改失败: ');
  }

  async _showNoticeDialog(): Promise<void> {
    if (!this._allowed.setNotice) return;
    const text = await this.deps.dialogs.askNotice(this.notice);
    if (this.disposed || text === null) return;
    await this.change(() => this.deps.groupApi.setNotice(this.deps.groupId, text), '设置失败: ');
  }

  async _showAddMemberDialog(): Promise<void> {
    if (!this._allowed.addMembers || !this.deps.mayAddMembers()) return;
    let friends: JsonObject[];
    try {
      friends = listItems(await this.deps.friendApi.list());
    } catch {
      if (!this.disposed) this.deps.showToast('加载好友列表失败');
      return;
    }
    if (this.disposed) return;
    const candidates = friends.filter((friend) => !isAmongMembers(friend, this.current.members));
    if (candidates.length === 0) {
      this.deps.showToast('没有可添加的好友');
      return;
    }
    const uids = await this.deps.dialogs.pickFriendsToInvite(candidates);
    if (this.disposed || !uids || uids.length === 0) return;
    await this.change(() => this.deps.groupApi.addMembers(this.deps.groupId, uids), '添加失败: ');
  }

  /** Everyone the owner may remove: not the owner, not oneself. */
  get _removalCandidates(): JsonObject[] {
    return this.current.members.filter((member) => roleOf(member) !== 'owner' && memberUserId(member) !== this.current.currentUserId);
  }

  async _showKickMemberDialog(): Promise<void> {
    if (!this._allowed.removeMembers) return;
    const candidates = this._removalCandidates;
    if (candidates.length === 0) {
      this.deps.showToast('没有可移除的成员');
      return;
    }
    const userId = await this.deps.dialogs.pickMemberToRemove(candidates);
    if (this.disposed || userId === null) return;
    const removed = await this.change(() => this.deps.groupApi.kickMember(this.deps.groupId, userId), '移除失败: ');
    if (removed) this.deps.showToast('已移除');
  }

  async _confirmQuit(): Promise<void> {
    if (!this._allowed.quit) return;
    await this.leave(this.deps.dialogs.confirmQuit, () => this.deps.groupApi.quit(this.deps.groupId), '退出失败: ');
  }

  async _confirmDismiss(): Promise<void> {
    if (!this._allowed.dismiss) return;
    await this.leave(this.deps.dialogs.confirmDismiss, () => this.deps.groupApi.dismiss(this.deps.groupId), '解散失败: ');
  }

  async copyGroupId(): Promise<void> {
    try {
      await this.deps.copyText(this.deps.groupId);
      if (!this.disposed) this.deps.showToast('已复制群ID');
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`复制失败: ${failureText(error)}`);
    }
  }

  openManagement(): void {
    const { detail, members, myRole } = this.current;
    if (!detail || !this._allowed.manage) return;
    this.deps.openManagement({ groupId: this.deps.groupId, detail, members, myRole, reload: () => void this._load() });
  }

  /** Sends one change; on success reloads (without waiting), on failure says why. True when it went through. */
  private async change(request: () => Promise<unknown>, failurePrefix: string): Promise<boolean> {
    try {
      await request();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`${failurePrefix}${failureText(error)}`);
      return false;
    }
    if (this.disposed) return false;
    void this._load();
    return true;
  }

  /** Quit and dismiss: after a yes and the server's acceptance the whole stack gives way to home. */
  private async leave(confirm: () => Promise<boolean>, request: () => Promise<unknown>, failurePrefix: string): Promise<void> {
    const confirmed = await confirm();
    if (this.disposed || !confirmed) return;
    try {
      await request();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`${failurePrefix}${failureText(error)}`);
      return;
    }
    if (!this.disposed) this.deps.go('/home');
  }
}
