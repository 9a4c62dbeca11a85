import { type JsonObject } from '@protocol/json';

import { ScreenController } from '@/core/utils/screen_controller';
import { listItems } from '@/data/records';
import type { GroupApi } from '@/data/remote/group_api';
import type { Clock } from '@/platform/clock';

import { failureText, type GroupRole, mutedUntil, roleOf } from './group_records';

/** What the detail screen hands over; nothing comes back but the reload callback's calls. */
export type GroupManagementInputs = {
  groupId: string;
  detail: JsonObject;
  members: readonly JsonObject[];
  myRole: GroupRole;
  /** Re-runs the detail screen's load, without being waited for. */
  reload: () => void;
};

/** The inputs a management screen entry was pushed with; null when they are gone (the browser went forward to it). */
export function managementInputsOf(extra: unknown): GroupManagementInputs | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const inputs = extra as Partial<GroupManagementInputs>;
  return typeof inputs.reload === 'function' && typeof inputs.groupId === 'string' ? (extra as GroupManagementInputs) : null;
}

/** The durations a member can be muted for, in the order offered. */
export const MUTE_DURATIONS: readonly { label: string; minutes: number }[] = [
  { label: '10分钟', minutes: 10 },
  { label: '30分钟', minutes: 30 },
  { label: '1小时', minutes: 60 },
  { label: '1天', minutes: 1440 },
  { label: '7天', minutes: 10080 },
];

/** How many candidates a sheet lists at most. */
export const SHEET_CANDIDATE_LIMIT = 20;

export type MutedMember = { member: JsonObject; until: Date };

export type MuteSheet = { muted: MutedMember[]; candidates: JsonObject[] };

export type AdminSheet = { admins: JsonObject[]; candidates: JsonObject[]; canAppoint: boolean };

/** What a tap in the mute sheet asks for; the sheet closes before it runs. */
export type MuteSheetChoice = { action: 'lift' | 'mute'; userId: number };

export type AdminSheetChoice = { userId: number; isAdmin: boolean };

export interface GroupManagementDialogs {
  showMuteSheet(sheet: MuteSheet): Promise<MuteSheetChoice | null>;
  /** The minutes chosen, null when dismissed. */
  chooseMuteDuration(): Promise<number | null>;
  showAdminSheet(sheet: AdminSheet): Promise<AdminSheetChoice | null>;
}

export interface GroupManagementDependencies {
  inputs: GroupManagementInputs;
  groupApi: Pick<GroupApi, 'setMuteAll' | 'setSettings' | 'muteMember' | 'setAdmin' | 'members'>;
  dialogs: GroupManagementDialogs;
  showToast(message: string): void;
  clock: Pick<Clock, 'now'>;
}

export type GroupManagementState = {
  _muteAll: boolean;
  _inviteAllowed: boolean;
  _members: readonly JsonObject[];
};

const FAILURE_PREFIX = '操作失败: ';

/** Muting, invitations and admins of one group, for its owner and admins. */
export class GroupManagementController extends ScreenController<GroupManagementState> {
  constructor(private readonly deps: GroupManagementDependencies) {
    super({
      _muteAll: deps.inputs.detail.mute_all === true,
      _inviteAllowed: deps.inputs.detail.invite_allowed !== false,
      _members: deps.inputs.members,
    });
  }

  private get isOwner(): boolean {
    return this.deps.inputs.myRole === 'owner';
  }

  get _admins(): JsonObject[] {
    return this.current._members.filter((member) => roleOf(member) === 'admin');
  }

  get _mutedMembers(): MutedMember[] {
    const now = this.deps.clock.now();
    return this.current._members.flatMap((member) => {
      const until = mutedUntil(member, now);
      return until ? [{ member, until }] : [];
    });
  }

  /** Members who may be muted by the current user now: never the owner, admins only by the owner, not those muted already. */
  get _muteCandidates(): JsonObject[] {
    const now = this.deps.clock.now();
    return this.current._members.filter((member) => {
      const role = roleOf(member);
      if (role === 'owner' || (role === 'admin' && !this.isOwner)) return false;
      return mutedUntil(member, now) === null;
    });
  }

  get _adminCandidates(): JsonObject[] {
    return this.current._members.filter((member) => roleOf(member) === 'member');
  }

  async _toggleMuteAll(): Promise<void> {
    const value = !this.current._muteAll;
    await this.changeSetting(() => this.deps.groupApi.setMuteAll(this.deps.inputs.groupId, value), { _muteAll: value });
  }

  /** The switch moves only once the server has accepted the new value. */
  async _setInviteAllowed(value: boolean): Promise<void> {
    await this.changeSetting(() => this.deps.groupApi.setSettings(this.deps.inputs.groupId, value), { _inviteAllowed: value });
  }

  async _showMutedList(): Promise<void> {
    const sheet = { muted: this._mutedMembers, candidates: this._muteCandidates.slice(0, SHEET_CANDIDATE_LIMIT) };
    const choice = await this.deps.dialogs.showMuteSheet(sheet);
    if (this.disposed || !choice) return;
    if (choice.action === 'lift') await this._muteMember(choice.userId, 0);
    else await this._showMuteDurationDialog(choice.userId);
  }

  async _showMuteDurationDialog(userId: number): Promise<void> {
    const minutes = await this.deps.dialogs.chooseMuteDuration();
    if (this.disposed || minutes === null) return;
    await this._muteMember(userId, minutes);
  }

  /** 0 minutes lifts the mute. */
  async _muteMember(userId: number, minutes: number): Promise<void> {
    await this.memberChanged(() => this.deps.groupApi.muteMember(this.deps.inputs.groupId, minutes, userId));
  }

  async _showAdminList(): Promise<void> {
    const sheet = {
      admins: this._admins,
      candidates: this.isOwner ? this._adminCandidates.slice(0, SHEET_CANDIDATE_LIMIT) : [],
      canAppoint: this.isOwner,
    };
    const choice = await this.deps.dialogs.showAdminSheet(sheet);
    if (this.disposed || !choice || !this.isOwner) return;
    await this._setAdmin(choice.userId, choice.isAdmin);
  }

  async _setAdmin(userId: number, isAdmin: boolean): Promise<void> {
    await this.memberChanged(() => this.deps.groupApi.setAdmin(this.deps.inputs.groupId, isAdmin, userId));
  }

  async _reload(): Promise<void> {
    try {
      const members = listItems(await this.deps.groupApi.members(this.deps.inputs.groupId));
      if (!this.disposed) this.update({ _members: members });
    } catch {
      // The old list stays; the detail screen's own reload follows anyway.
    }
  }

  /** A group-wide setting: shown, and the detail screen told, only once the server has accepted it. */
  private async changeSetting(request: () => Promise<unknown>, accepted: Partial<GroupManagementState>): Promise<void> {
    try {
      await request();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`${FAILURE_PREFIX}${failureText(error)}`);
      return;
    }
    if (this.disposed) return;
    this.update(accepted);
    this.deps.inputs.reload();
  }

  /** A change to one member: the detail screen underneath is told even when this screen has closed. */
  private async memberChanged(request: () => Promise<unknown>): Promise<void> {
    try {
      await request();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`${FAILURE_PREFIX}${failureText(error)}`);
      return;
    }
    await this._reload();
    this.deps.inputs.reload();
  }
}
