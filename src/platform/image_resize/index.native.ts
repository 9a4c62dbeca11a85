/*
 * Turns a picked file into a JPEG within the limits through native bitmaps, or returns it
 * untouched when keepSmall applies. That check needs only the file's size, so it comes before any
 * decoding.
 */
import { File } from 'expo-file-system';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fittedSize, jpegFileName, keptAsItIs } from './fitted_size';
import type { ImageResizer } from './types';

export const imageResizer: ImageResizer = {
  async fitWithin(picture, limits) {
    if (keptAsItIs(limits, picture.mimeType, new File(picture.uri).size)) return picture;
    // Decoded already sampled down to the box: the full bitmap of a 50-megapixel
    // original (200 MB) would not fit in the app's memory.
    const decoded = await Image.loadAsync(picture.uri, { maxWidth: limits.maxWidth, maxHeight: limits.maxHeight });
    try {
      const context = ImageManipulator.manipulate(decoded);
      const size = fittedSize(decoded.width, decoded.height, limits);
      // A decoded picture already within the box has scale 1 and skips the resize.
      if (size.width < decoded.width) context.resize(size);
      const rendered = await context.renderAsync();
      try {
        const saved = await rendered.saveAsync({ compress: limits.quality, format: SaveFormat.JPEG });
        return { uri: saved.uri, fileName: jpegFileName(picture.fileName), mimeType: 'image/jpeg' };
      } finally {
        // Native bitmaps are released by hand, also when saving fails, rather than held until
        // garbage collection.
        rendered.release();
      }
    } finally {
      decoded.release();
    }
  },
};

export type { ImageResizer, ResizeLimits } from './types';
