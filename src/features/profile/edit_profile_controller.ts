import type { JsonObject } from '@protocol/json';

import { ScreenController } from '@/core/utils/screen_controller';
import { SensitiveWordService } from '@/core/utils/sensitive_word_service';
import type { ImagePicker, PickedImage } from '@/platform/image_picker';
import type { ImageResizer, ResizeLimits } from '@/platform/image_resize';

export const BIO_MAX_LENGTH = 160;
/** The picker cannot limit what it hands over, so the avatar is scaled here before it is sent. */
export const AVATAR_LIMITS: ResizeLimits = { maxWidth: 512, maxHeight: 512, quality: 0.85 };

export interface EditProfileDependencies {
  userApi: {
    uploadAvatar(file: PickedImage): Promise<JsonObject>;
    updateProfile(nickname: string, bio: string): Promise<JsonObject>;
  };
  imagePicker: ImagePicker;
  imageResizer: ImageResizer;
  showToast(message: string): void;
  /** Closes the screen with its result. */
  close(result: true): void;
  /** The result the screen gives however it is left (back button included), unless it closes with another. */
  keepResult(result: true): void;
}

export type EditProfileState = {
  nickname: string;
  bio: string;
  avatarUrl: string;
  picked: PickedImage | null;
  saving: boolean;
};

function text(profile: JsonObject, key: string): string {
  const value = profile[key];
  return typeof value === 'string' ? value : '';
}

/** The current user's avatar, nickname and signature, saved to the server together. */
export class EditProfileController extends ScreenController<EditProfileState> {
  constructor(
    profile: JsonObject,
    private readonly deps: EditProfileDependencies,
  ) {
    super({
      nickname: text(profile, 'nickname'),
      bio: text(profile, 'bio'),
      avatarUrl: text(profile, 'avatar_url'),
      picked: null,
      saving: false,
    });
  }

  setNickname = (nickname: string): void => this.update({ nickname });

  setBio = (bio: string): void => this.update({ bio: bio.slice(0, BIO_MAX_LENGTH) });

  /** Opens the gallery at once (a browser allows that only inside the tap); nothing is sent yet. */
  async _pickImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.deps.imagePicker.pickImage();
    } catch {
      if (!this.disposed) this.deps.showToast('无法打开相册');
      return;
    }
    if (picked && !this.disposed) this.update({ picked });
  }

  async _save(): Promise<void> {
    if (this.current.saving) return;
    const nickname = this.current.nickname.trim();
    if (nickname === '') {
      this.deps.showToast('昵称不能为空');
      return;
    }
    if (SensitiveWordService.instance.containsSensitiveWords(nickname)) {
      this.deps.showToast('内容违规');
      return;
    }
    this.update({ saving: true });
    const { picked, bio } = this.current;
    try {
      if (picked) await this.uploadAvatar(picked);
      await this.deps.userApi.updateProfile(nickname, bio.trim());
      if (this.disposed) return;
      this.deps.showToast('资料已更新');
      this.deps.close(true);
    } catch (error) {
      if (!this.disposed) this.deps.showToast(`保存失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (!this.disposed) this.update({ saving: false });
    }
  }

  private async uploadAvatar(picked: PickedImage): Promise<void> {
    const fitted = await this.deps.imageResizer.fitWithin(picked, AVATAR_LIMITS);
    const reply = await this.deps.userApi.uploadAvatar(fitted);
    // The server keeps the new picture from here on, so the profile tab must reload however this screen is left.
    this.deps.keepResult(true);
    const avatarUrl = reply.avatar_url;
    if (typeof avatarUrl === 'string' && avatarUrl !== '' && !this.disposed) this.update({ avatarUrl });
  }
}
