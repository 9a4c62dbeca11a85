import type { JsonObject } from '@protocol/json';

import { ScreenController } from '@/core/utils/screen_controller';
import type { ImagePicker, PickedImage } from '@/platform/image_picker';
import type { ImageResizer } from '@/platform/image_resize/types';
import { UPLOAD_PICTURE_LIMITS } from '@/shared/upload_picture';

export const MAX_REPORT_PICTURES = 9;
export const REPORT_DESCRIPTION_MAX_LENGTH = 500;
export const SUBMITTED_TOAST_COLOR = '#4CAF50';
const TOO_MANY_PICTURES = `最多只能选择${MAX_REPORT_PICTURES}张图片`;

export interface ReportDependencies {
  userApi: { submitReport(description: string, pictures: readonly PickedImage[]): Promise<JsonObject> };
  imagePicker: ImagePicker;
  imageResizer: ImageResizer;
  showToast(message: string, options?: { backgroundColor?: string }): void;
  close(): void;
}

export type ReportState = {
  description: string;
  pictures: PickedImage[];
  /** The gallery is open; a second one is not opened meanwhile. */
  picking: boolean;
  submitting: boolean;
};

/** The complaint form: a description and up to nine pictures, sent to the server in one request. */
export class ReportController extends ScreenController<ReportState> {
  constructor(private readonly deps: ReportDependencies) {
    super({ description: '', pictures: [], picking: false, submitting: false });
  }

  get _canSubmit(): boolean {
    return this.current.description.trim() !== '';
  }

  /**
   * Serves both the page's button and the guard in _submit, so the two cannot disagree. Pictures
   * alone are not enough: a description of three spaces trims to '' and gives false.
   */
  get submitEnabled(): boolean {
    return this._canSubmit && !this.current.submitting;
  }

  setDescription = (description: string): void => {
    this.update({ description: description.slice(0, REPORT_DESCRIPTION_MAX_LENGTH) });
  };

  /** Opens the gallery at once (a browser allows that only inside the tap), for as many pictures as are still allowed. */
  async _pickImage(): Promise<void> {
    const { picking, pictures } = this.current;
    if (picking) return;
    if (pictures.length >= MAX_REPORT_PICTURES) {
      this.deps.showToast(TOO_MANY_PICTURES);
      return;
    }
    this.update({ picking: true });
    let picked: PickedImage[];
    try {
      picked = await this.deps.imagePicker.pickImages(MAX_REPORT_PICTURES - pictures.length);
    } catch {
      if (this.disposed) return;
      this.update({ picking: false });
      this.deps.showToast('无法打开相册');
      return;
    }
    if (this.disposed) return;
    // Counted again on arrival: what arrives past the ninth picture is dropped, and said so.
    const held = this.current.pictures;
    const room = MAX_REPORT_PICTURES - held.length;
    this.update({ picking: false, pictures: [...held, ...picked.slice(0, Math.max(0, room))] });
    if (picked.length > room) this.deps.showToast(TOO_MANY_PICTURES);
  }

  _removeImage(index: number): void {
    this.update({ pictures: this.current.pictures.filter((_, position) => position !== index) });
  }

  async _submit(): Promise<void> {
    if (!this.submitEnabled) return;
    this.update({ submitting: true });
    const { description, pictures } = this.current;
    try {
      // Scaled when sent rather than when picked, so picking stays instant.
      const uploads = await Promise.all(
        pictures.map((picture) =>
          this.deps.imageResizer.fitWithin(picture, UPLOAD_PICTURE_LIMITS).catch(() => {
            throw new Error(`无法读取图片 ${picture.fileName}`);
          }),
        ),
      );
      if (this.disposed) return;
      await this.deps.userApi.submitReport(description.trim(), uploads);
    } catch (error) {
      if (this.disposed) return;
      this.update({ submitting: false });
      this.deps.showToast(`提交失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this.disposed) return;
    this.update({ submitting: false });
    this.deps.showToast('提交成功', { backgroundColor: SUBMITTED_TOAST_COLOR });
    this.deps.close();
  }
}
