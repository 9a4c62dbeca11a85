import type { PickedImage } from '@/platform/image_picker';

/** The largest box a picture may fill, and the JPEG quality it is encoded at (0–1). */
export interface ResizeLimits {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/**
 * Makes a picked picture small enough to upload: the picker hands over the
 * original, which may be tens of megapixels.
 */
export interface ImageResizer {
  /**
   * The picture scaled down (never up), keeping its proportions, to fit within
   * the box, and encoded as JPEG at the quality given. Fails when the picture
   * cannot be read.
   */
  fitWithin(picture: PickedImage, limits: ResizeLimits): Promise<PickedImage>;
}
