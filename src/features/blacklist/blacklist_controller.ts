import { type JsonObject, textForm } from '@protocol/json';

import { ApiResponseError, isUnreachable } from '@/core/network/api_errors';
import { ScreenController } from '@/core/utils/screen_controller';
import { listItems } from '@/data/records';

export const TOGGLE_TOAST_COLOR = '#4CAF50';

export interface BlacklistDependencies {
  storage: {
    getBlacklist(): Promise<string[]>;
    addToBlacklist(uid: string): Promise<void>;
    removeFromBlacklist(uid: string): Promise<void>;
  };
  friendApi: { list(): Promise<JsonObject> };
  contactsRefreshBus: { notify(): void };
  showToast(message: string, options?: { backgroundColor?: string }): void;
}

export type BlacklistState = {
  friends: JsonObject[];
  /** UIDs as stored. */
  blacklist: string[];
  /** UIDs whose switch is waiting for its write; their switches hold still until it is done. */
  pending: string[];
  loading: boolean;
  error: string | null;
};

export function blacklistLoadFailureText(error: unknown): string {
  if (error instanceof ApiResponseError && error.status === 401) return '登录已过期';
  if (isUnreachable(error)) return '网络连接失败';
  return '加载失败';
}

/** The UID a friend row stores and the lists compare: the text form of "uid". */
export const friendUid = (friend: JsonObject): string => textForm(friend.uid);

/**
 * Every friend with a switch that puts them on the device's blacklist. The
 * store reads, changes and writes the whole list, so toggles run one after
 * another, each after the write before it has finished.
 */
export class BlacklistController extends ScreenController<BlacklistState> {
  private toggles: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BlacklistDependencies) {
    super({ friends: [], blacklist: [], pending: [], loading: true, error: null });
  }

  _isInBlacklist(friend: JsonObject): boolean {
    return this.current.blacklist.includes(friendUid(friend));
  }

  async _load(): Promise<void> {
    this.update({ loading: true, error: null });
    try {
      const blacklist = await this.deps.storage.getBlacklist();
      const friends = listItems(await this.deps.friendApi.list()).map((friend) => ({ ...friend }));
      if (!this.disposed) this.update({ friends, blacklist, loading: false });
    } catch (error) {
      if (!this.disposed) this.update({ loading: false, error: blacklistLoadFailureText(error) });
    }
  }

  /** Queues the change behind those still being written; completes when this one is done. */
  toggle(uid: string, nickname: string, on: boolean): Promise<void> {
    if (this.current.pending.includes(uid)) return this.toggles;
    this.update({ pending: [...this.current.pending, uid] });
    this.toggles = this.toggles.then(() => this._toggleBlacklist(uid, nickname, on));
    return this.toggles;
  }

  async _toggleBlacklist(uid: string, nickname: string, on: boolean): Promise<void> {
    try {
      if (on) await this.deps.storage.addToBlacklist(uid);
      else await this.deps.storage.removeFromBlacklist(uid);
      // The lists must follow what is stored, even when this screen has gone meanwhile.
      this.deps.contactsRefreshBus.notify();
      if (this.disposed) return;
      const others = this.current.blacklist.filter((entry) => entry !== uid);
      this.update({ blacklist: on ? [...others, uid] : others });
      this.deps.showToast(on ? `${nickname} 已加入黑名单` : `${nickname} 已移除黑名单`, { backgroundColor: TOGGLE_TOAST_COLOR });
    } catch {
      if (!this.disposed) this.deps.showToast('操作失败');
    } finally {
      if (!this.disposed) this.update({ pending: this.current.pending.filter((entry) => entry !== uid) });
    }
  }
}
