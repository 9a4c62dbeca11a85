import type { PickedImage } from '@/platform/image_picker';

import type { ImageResizer, ResizeLimits } from './types';

/**
 * Node has no image codec: the picture comes back as it was, and each call is
 * kept so a test can see what was asked. `failure` makes the next calls fail.
 */
export class RecordingImageResizer implements ImageResizer {
  readonly requests: { picture: PickedImage; limits: ResizeLimits }[] = [];
  failure: Error | null = null;
  /** Handed back instead of the picture given, as a scaled copy would be. */
  replacement: PickedImage | null = null;

  async fitWithin(picture: PickedImage, limits: ResizeLimits): Promise<PickedImage> {
    this.requests.push({ picture, limits });
    if (this.failure) throw this.failure;
    return this.replacement ?? picture;
  }

  reset(): void {
    this.requests.length = 0;
    this.failure = null;
    this.replacement = null;
  }
}

export const imageResizer = new RecordingImageResizer();
export type { ImageResizer, ResizeLimits } from './types';
