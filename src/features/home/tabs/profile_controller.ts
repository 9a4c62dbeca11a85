import { type JsonObject, textForm } from '@protocol/json';

import { ApiConnectionError, ApiResponseError } from '@/core/network/api_errors';
import { ScreenController } from '@/core/utils/screen_controller';
import { type ValueNotifier } from '@/core/utils/value_notifier';
import { routePath } from '@/navigation/route_table';
import type { Clock } from '@/platform/clock';
import type { LoadMarks, SharedLoads } from '@/services/sync/shared_loads';
import type { ConfirmDialogOptions } from '@/shared/dialogs';

/**
 * The tab shows a spinner while loading is true and refreshing is false, and errorText only when
 * profile is null; a reload that fails over a loaded profile therefore keeps the old one on
 * screen.
 */
export type ProfileState = {
  profile: JsonObject | null;
  loading: boolean;
  errorText: string;
  refreshing: boolean;
};

/** One of the three exit-password dialogs; it stays open until `accept` says yes. */
export type PasswordDialogOptions = {
  title: string;
  message: string;
  hint: string;
  confirmText: string;
  accept(text: string): boolean | Promise<boolean>;
};

export interface ProfileTeenMode {
  readonly enabled: boolean;
  readonly enabledNotifier: ValueNotifier<boolean>;
  enable(password: string): Promise<void>;
  disable(candidate: string): Promise<boolean>;
}

export interface ProfileDependencies {
  /** The own profile, loaded one request at a time and shared with the home screen. */
  loads: Pick<SharedLoads, 'me'>;
  /** Taken when the home screen was created: the tab's first load takes what any load since then brought. */
  startMarks: Pick<LoadMarks, 'me'>;
  /** Ends the session on the server (its tokens stop working there); the device's logout goes on whatever it answers. */
  endServerSession(): Promise<unknown>;
  clearSession(): Promise<void>;
  /** Deactivates the account on the server, which ends every session of it; fails when the server did not. */
  deactivateOnServer(): Promise<unknown>;
  saveDeactivatedPhone(phone: string): Promise<void>;
  disconnect(): void;
  teenMode: ProfileTeenMode;
  copyText(text: string): Promise<void>;
  push(path: string, extra?: unknown): Promise<unknown>;
  go(path: string): void;
  showToast(message: string, durationMs?: number): void;
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
  /** The notice for parents: true only for "我已了解，继续". */
  showParentNotice(): Promise<boolean>;
  /** The text accepted, null when cancelled. */
  askPassword(options: PasswordDialogOptions): Promise<string | null>;
  clock: Clock;
}

const SHORT_TOAST_MS = 1000;
export const DEACTIVATION_WARNING =
  '注销后，账号在所有设备上的登录都会退出，且无法再登录；好友看到的将是“已注销用户”，也无法再给你发消息。该手机号可以重新注册，但那是一个新账号。确定要注销吗？';
/** How long logout waits for the server to end the session before it goes on without the answer. */
const SERVER_LOGOUT_WAIT_MS = 5000;
// Exactly four ASCII digits: "1.00", "-123", "+1e3" and spaces would all read as numbers.
const EXIT_PASSWORD = /^[0-9]{4}$/;

/**
 * With no m flag, $ matches only at the very end, so "0420" passes while "123", or "1234" followed
 * by a newline, is refused.
 */
export const isValidExitPassword = (text: string): boolean => EXIT_PASSWORD.test(text);

/** The error text of a profile that could not load. */
export function profileErrorText(error: unknown): string {
  // Just these two kinds count as a lost network; other connection errors, like a response with
  // status 500, fall through to the general text at the end.
  if (error instanceof ApiConnectionError && (error.kind === 'connectTimeout' || error.kind === 'connectionError')) {
    return '网络连接失败';
  }
  if (error instanceof ApiResponseError && error.status === 401) return '登录已过期';
  return '加载失败，下拉重试';
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The own profile, its entries, teen mode switched on and off, logout and deactivation. */
export class ProfileController extends ScreenController<ProfileState> {
  /** The load whose answer is shown. */
  private shownTicket = 0;

  constructor(private readonly deps: ProfileDependencies) {
    super({ profile: null, loading: true, errorText: '加载失败', refreshing: false });
  }

  start(): void {
    void this._loadProfile(this.deps.startMarks.me);
  }

  get uid(): string {
    // A missing profile and a profile without uid both come out as the empty string, which
    // _copyUid takes as nothing to copy.
    const value = this.current.profile?.uid;
    return value === undefined ? '' : textForm(value);
  }

  /** Shows the profile of a load started at or after `since` (by default one started after this call). */
  _loadProfile(since?: number): Promise<void> {
    this.update({ loading: true });
    return this.deps.loads.me.request(since).then(
      ({ value, ticket }) => {
        if (this.disposed) return;
        if (ticket <= this.shownTicket) {
          this.update({ loading: false });
          return;
        }
        this.shownTicket = ticket;
        this.update({ profile: value, loading: false });
      },
      (error: unknown) => {
        if (!this.disposed) this.update({ loading: false, errorText: profileErrorText(error) });
      },
    );
  }

  /** Pull-to-refresh: the shown profile stays under the refresh indicator. */
  async refresh(): Promise<void> {
    // Raised before _loadProfile sets loading, because the tab would otherwise swap the list for
    // its full-screen spinner; it drops again only after the load has ended.
    this.update({ refreshing: true });
    await this._loadProfile();
    if (!this.disposed) this.update({ refreshing: false });
  }

  async _editProfile(): Promise<void> {
    const profile = this.current.profile;
    if (!profile) return;
    const result = await this.deps.push(routePath('EditProfile'), profile);
    // Only an exact true from the edit page triggers a reload; coming back with undefined leaves
    // the shown profile alone. This reload keeps refreshing false, so the tab shows its spinner.
    if (!this.disposed && result === true) await this._loadProfile();
  }

  async _copyUid(): Promise<void> {
    const uid = this.uid;
    if (uid === '') return;
    try {
      await this.deps.copyText(uid);
      if (!this.disposed) this.deps.showToast('UID 已复制', SHORT_TOAST_MS);
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`复制失败: ${messageOf(error)}`);
    }
  }

  openPage(name: 'About' | 'Report' | 'Blacklist'): void {
    void this.deps.push(routePath(name));
  }

  async _toggleTeenMode(): Promise<void> {
    if (this.deps.teenMode.enabled) await this._disableTeenModeFlow();
    else await this._enableTeenModeFlow();
  }

  async _enableTeenModeFlow(): Promise<void> {
    if (!(await this.deps.showParentNotice()) || this.disposed) return;
    const password = await this.deps.askPassword({
      title: '设置退出密码',
      message: '请设置 4 位数字密码，用于关闭青少年模式',
      hint: '4 位数字密码',
      confirmText: '下一步',
      accept: (text) => this.refuseUnless(isValidExitPassword(text), '请输入 4 位数字'),
    });
    if (password === null || this.disposed) return;
    const confirmed = await this.deps.askPassword({
      title: '确认密码',
      message: '请再次输入密码以确认',
      hint: '再次输入 4 位数字',
      confirmText: '确认开启',
      accept: (text) => this.refuseUnless(text === password, '两次密码不一致'),
    });
    if (confirmed === null || this.disposed) return;
    try {
      await this.deps.teenMode.enable(password);
    } catch {
      return;
    }
    if (!this.disposed) this.deps.showToast('青少年模式已开启', SHORT_TOAST_MS);
  }

  async _disableTeenModeFlow(): Promise<void> {
    // Set inside accept and read after the dialog closes, since the answer alone can't tell
    // success: when disable throws, accept returns true to close the dialog, the answer is the
    // typed text, and switchedOff is still false, so no toast follows.
    let switchedOff = false;
    const answer = await this.deps.askPassword({
      title: '关闭青少年模式',
      message: '请输入退出密码',
      hint: '4 位数字密码',
      confirmText: '确认关闭',
      accept: async (text) => {
        if (!this.refuseUnless(isValidExitPassword(text), '请输入 4 位数字')) return false;
        try {
          switchedOff = await this.deps.teenMode.disable(text);
        } catch {
          // The settings store failed: the flow ends, without a word.
          return true;
        }
        return this.refuseUnless(switchedOff, '密码错误，请重试');
      },
    });
    if (answer !== null && switchedOff && !this.disposed) this.deps.showToast('青少年模式已关闭', SHORT_TOAST_MS);
  }

  async _logout(): Promise<void> {
    const confirmed = await this.deps.confirm({ title: '退出登录', message: '确定要退出登录吗？', confirmText: '确定', destructive: true });
    if (!confirmed || this.disposed) return;
    await this._endSession();
  }

  async _deactivateAccount(): Promise<void> {
    const confirmed = await this.deps.confirm({ title: '注销账号', message: DEACTIVATION_WARNING, confirmText: '注销', destructive: true });
    if (!confirmed || this.disposed) return;
    try {
      await this.deps.deactivateOnServer();
    } catch (error) {
      // Nothing happened on the server: the user stays in, and is told why.
      if (!this.disposed) this.deps.showToast(`注销失败: ${messageOf(error)}`);
      return;
    }
    const phone = this.current.profile?.phone;
    // Remembering the number is a courtesy for the login form; it must not keep the user logged in.
    if (typeof phone === 'string' && phone !== '') await this.deps.saveDeactivatedPhone(phone).catch(() => undefined);
    // The server has ended every session already: only the device's part is left.
    await this._leave();
  }

  /**
   * The server ends the session first, so a copy of its tokens opens nothing; then, whether it
   * answered, failed or is too slow, the tokens go from the device, then the session's connection.
   */
  private async _endSession(): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = this.deps.clock.setTimeout(resolve, SERVER_LOGOUT_WAIT_MS);
      this.deps
        .endServerSession()
        .catch(() => undefined)
        .then(() => {
          this.deps.clock.clearTimeout(timer);
          resolve();
        });
    });
    await this._leave();
  }

  /** The tokens go from the device, then the session's connection, then the user to the login screen. */
  private async _leave(): Promise<void> {
    try {
      await this.deps.clearSession();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`退出失败: ${messageOf(error)}`);
      return;
    }
    this.deps.disconnect();
    if (!this.disposed) this.deps.go('/login');
  }

  private refuseUnless(ok: boolean, refusal: string): boolean {
    if (!ok) this.deps.showToast(refusal);
    return ok;
  }
}
