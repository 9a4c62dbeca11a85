/*
 * Loads another user's profile and carries out what the viewer can do with it: add as friend, open
 * a chat, set a remark. _load fetches the user, then the friend list if the user is a friend, and
 * publishes both in one update. addFriend continues into _sendMessage, and the two share the busy
 * flag. The screen can go away during any wait, so state and toasts are touched only after
 * checking disposed.
 */
import { isJsonObject, type JsonObject, textForm } from '@protocol/json';

import { ApiResponseError, isUnreachable } from '@/core/network/api_errors';
import { ScreenController } from '@/core/utils/screen_controller';
import { SensitiveWordService } from '@/core/utils/sensitive_word_service';
import { listItems } from '@/data/records';
import type { Clock } from '@/platform/clock';
import { FriendLimitGuard } from '@/shared/utils/friend_limit_guard';

import { conversationIdOf } from './add_friend_controller';

/**
 * In milliseconds. It covers the user request alone; the friend list that may follow is not timed.
 */
export const PROFILE_LOAD_LIMIT_MS = 10_000;

export interface UserProfileDependencies {
  userApi: { getUserByUid(uid: string): Promise<JsonObject> };
  friendApi: {
    list(): Promise<JsonObject>;
    sendRequestByUid(uid: string): Promise<JsonObject>;
    setRemark(uid: string, remark: string): Promise<JsonObject>;
  };
  conversationApi: { createPrivate(uid: string): Promise<JsonObject> };
  showToast(message: string): void;
  /** Opens the chat; not waited for. */
  push(path: string, extra: JsonObject): void;
  /** Asks for the remark: the text as typed, null when cancelled. */
  askRemark(): Promise<string | null>;
  /** The lists that show the friend by remark reload; called even when the screen has gone meanwhile. */
  remarkChanged(): void;
  /** Teen mode's check before a friend request; false: refused, and the user has been told. */
  ensureAddFriend(): boolean;
  clock: Clock;
}

/**
 * A failed load sets only loading and error, so user and remark keep the values of an earlier
 * success. A reader must therefore check loading and error before relying on user.
 */
export type UserProfileState = {
  user: JsonObject | null;
  remark: string;
  loading: boolean;
  error: string | null;
  busy: boolean;
};

/**
 * Marks an expired limit; it matches none of the specific cases below and so ends in the general
 * retry text.
 */
class LoadTimeout extends Error {}

/**
 * Only three statuses have their own text. A 500 passes all three checks, is not an unreachable
 * server either, and gets the last line.
 */
export function profileLoadFailureText(error: unknown): string {
  if (error instanceof ApiResponseError) {
    if (error.status === 404) return '用户不存在';
    if (error.status === 401) return '登录已过期';
    if (error.status === 429) return '请求过于频繁';
  }
  if (isUnreachable(error)) return '网络连接失败';
  return '加载失败，点击重试';
}

/**
 * A body that is no JSON object gives an empty code, which matches neither case and leads to the
 * general text.
 */
function addFailureText(error: unknown): string {
  const code = error instanceof ApiResponseError && isJsonObject(error.body) ? textForm(error.body.code) : '';
  if (code === 'already_friends') return '已经是好友了';
  if (code === 'cannot_add_self') return '不能添加自己';
  return '添加失败';
}

/** Another user's public profile, and what the current user can do with them. */
export class UserProfileController extends ScreenController<UserProfileState> {
  constructor(
    /** Text form; "0" when the route carried none. */
    readonly uid: string,
    private readonly deps: UserProfileDependencies,
  ) {
    super({ user: null, remark: '', loading: true, error: null, busy: false });
  }

  /**
   * The strict comparison makes a user not yet loaded, or a reply without is_friend, count as no
   * friend.
   */
  get isFriend(): boolean {
    return this.current.user?.is_friend === true;
  }

  async _load(): Promise<void> {
    this.update({ loading: true, error: null });
    let user: JsonObject;
    try {
      user = await this.withinLimit(this.deps.userApi.getUserByUid(this.uid));
    } catch (error) {
      if (!this.disposed) this.update({ loading: false, error: profileLoadFailureText(error) });
      return;
    }
    if (this.disposed) return;
    // Waiting for the remark before the update keeps the profile from appearing first without it.
    // No catch is needed, since remarkOfFriend turns its failures into an empty text.
    const remark = user.is_friend === true ? await this.remarkOfFriend() : '';
    if (!this.disposed) this.update({ user, remark, loading: false });
  }

  /** Add friend: both guards, the request, then straight into the chat. */
  async addFriend(): Promise<void> {
    // The teen mode check answers at once and comes first, so a refusal there does not start the
    // limit check.
    if (this.current.busy || !this.deps.ensureAddFriend()) return;
    if (!(await FriendLimitGuard.ensureCanAdd(() => !this.disposed)) || this.disposed) return;
    this.update({ busy: true });
    try {
      await this.deps.friendApi.sendRequestByUid(this.uid);
      if (this.disposed) return;
      this.deps.showToast('已成为好友');
      // _sendMessage handles its own errors, so a chat that fails after the friend was added says
      // so and does not reach the catch below.
      await this._sendMessage();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(addFailureText(error));
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  async _sendMessage(): Promise<void> {
    this.update({ busy: true });
    try {
      const conversation = await this.deps.conversationApi.createPrivate(this.uid);
      if (this.disposed) return;
      // Empty as long as no profile has been loaded; the chat is opened all the same.
      const nickname = this.current.user?.nickname;
      this.deps.push(`/chat/${encodeURIComponent(conversationIdOf(conversation))}`, {
        title: typeof nickname === 'string' ? nickname : '',
        type: 'private',
        peer_uid: this.uid,
      });
    } catch {
      if (!this.disposed) this.deps.showToast('无法创建会话');
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  async _setRemark(): Promise<void> {
    const answer = await this.deps.askRemark();
    // Only null means cancelled. An empty text goes on and clears the remark.
    if (answer === null || this.disposed) return;
    const remark = answer.trim();
    if (SensitiveWordService.instance.containsSensitiveWords(remark)) {
      this.deps.showToast('内容违规');
      return;
    }
    try {
      await this.deps.friendApi.setRemark(this.uid, remark);
      this.deps.remarkChanged();
      if (!this.disposed) this.deps.showToast(remark !== '' ? `备注: ${remark}` : '已清除备注');
    } catch {
      if (!this.disposed) this.deps.showToast('设置失败');
    }
  }

  /** The remark from the friend list; any failure there only leaves it out. */
  private async remarkOfFriend(): Promise<string> {
    try {
      // The list may carry the UID as a number, so 10000001 is turned into "10000001" before it is
      // compared with the text in uid.
      const friend = listItems(await this.deps.friendApi.list()).find((item) => textForm(item.uid) === this.uid);
      const remark = friend?.remark;
      return typeof remark === 'string' ? remark : '';
    } catch {
      return '';
    }
  }

  /**
   * Whichever comes first settles the promise, and later calls to resolve or reject have no
   * effect. The request itself is not cancelled; an answer after the limit is ignored.
   */
  private withinLimit<T>(request: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(() => reject(new LoadTimeout()), PROFILE_LOAD_LIMIT_MS);
      // Passing both handlers to then makes the resulting promise succeed even when the request
      // fails, so finally clears the timer without leaving an unhandled rejection.
      request.then(resolve, reject).finally(() => this.deps.clock.clearTimeout(timer));
    });
  }
}
