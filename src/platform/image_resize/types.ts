import type { PickedImage } from '@/platform/image_picker';

/** The largest box a picture may fill, and the JPEG quality it is encoded at (0–1). */
export interface ResizeLimits {
  maxWidth: number;
  maxHeight: number;
  quality: number;
  /**
   * A picture of one of these types weighing at most this many bytes is
   * handed back as it is (a GIF keeps its animation, a small PNG its sharp edges).
   */
  keepSmall?: { mimeTypes: readonly string[]; maxBytes: number };
}

/**
 * Makes a picked picture small enough to upload: the picker hands over the
 * original, which may be tens of megapixels.
 */
export interface ImageResizer {
  /**
   * The picture scaled down (never up), keeping its proportions, to fit within
   * the box, and encoded as JPEG at the quality given, unless `keepSmall`
   * keeps it as it is. Fails when the picture cannot be read or decoded.
   */
  fitWithin(picture: PickedImage, limits: ResizeLimits): Promise<PickedImage>;
}
