/*
 * Renders the picked picture once to learn its size, then renders it again, scaled if needed, and
 * saves that as a JPEG.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fittedSize, jpegFileName } from './fitted_size';
import type { ImageResizer } from './types';

export const imageResizer: ImageResizer = {
  async fitWithin(picture, limits) {
    const original = await ImageManipulator.manipulate(picture.uri).renderAsync();
    try {
      const context = ImageManipulator.manipulate(original);
      const size = fittedSize(original.width, original.height, limits);
      // 4000 × 3000 in a 2000 × 2000 box becomes 2000 × 1500; a picture that already fits is only
      // re-encoded.
      if (size.width < original.width) context.resize(size);
      const resized = await context.renderAsync();
      try {
        const saved = await resized.saveAsync({ compress: limits.quality, format: SaveFormat.JPEG });
        return { uri: saved.uri, fileName: jpegFileName(picture.fileName), mimeType: 'image/jpeg' };
      } finally {
        // Runs even when saving fails, so the native image is not kept.
        resized.release();
      }
    } finally {
      original.release();
    }
  },
};

export type { ImageResizer, ResizeLimits } from './types';
