import { ScreenController } from '@/core/utils/screen_controller';
import type { GroupApi } from '@/data/remote/group_api';

/** The decimal text of the notice's 32-bit FNV-1a hash over its UTF-16 units: the same on every run. */
export function noticeFingerprint(notice: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < notice.length; index++) {
    hash ^= notice.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash);
}

export interface GroupNoticeDependencies {
  groupApi: Pick<GroupApi, 'detail'>;
  getReadNoticeHash(conversationId: string): Promise<string | null>;
  saveReadNoticeHash(conversationId: string, fingerprint: string): Promise<void>;
  /** Shows the notice in its dialog; true when closed with "我知道了", false when closed any other way. */
  presentNotice(notice: string): Promise<boolean>;
}

export type GroupNoticeState = { notice: string; noticeBannerVisible: boolean };

/**
 * A group chat's notice: shown as a popup until the user acknowledges it,
 * then as a banner on every later opening, until the group changes it.
 */
export class GroupNoticeController extends ScreenController<GroupNoticeState> {
  constructor(
    private readonly conversationId: string,
    private readonly deps: GroupNoticeDependencies,
  ) {
    super({ notice: '', noticeBannerVisible: false });
  }

  async _loadGroupNotice(): Promise<void> {
    try {
      const detail = await this.deps.groupApi.detail(this.conversationId);
      const notice = typeof detail.notice === 'string' ? detail.notice : '';
      if (notice === '' || this.disposed) return;
      this.update({ notice });
      const fingerprint = noticeFingerprint(notice);
      const read = await this.deps.getReadNoticeHash(this.conversationId);
      if (this.disposed) return;
      if (read === fingerprint) this.update({ noticeBannerVisible: true });
      else await this._showNoticePopup(notice, fingerprint);
    } catch {
      // No notice this time; the chat works without it.
    }
  }

  async _showNoticePopup(notice: string, fingerprint: string): Promise<void> {
    if (this.disposed) return;
    if (!(await this.deps.presentNotice(notice))) return;
    void this.deps.saveReadNoticeHash(this.conversationId, fingerprint);
    if (!this.disposed) this.update({ noticeBannerVisible: true });
  }

  /** A tap on the banner opens the notice again. */
  openFromBanner = (): void => {
    const notice = this.current.notice;
    void this._showNoticePopup(notice, noticeFingerprint(notice));
  };

  /** Closing the banner is for this opening only: nothing is stored. */
  _dismissNoticeBanner = (): void => {
    this.update({ noticeBannerVisible: false });
  };
}
