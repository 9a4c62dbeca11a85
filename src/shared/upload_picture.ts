import type { ResizeLimits } from '@/platform/image_resize/types';

/**
 * How a chat or report picture leaves the phone: a gallery hands over the
 * original (HEIC, 12 to 50 megapixels, often over the server's 10 MB), so it
 * is scaled to fit 2048 × 2048 and sent as JPEG; a small PNG or GIF goes as it is.
 */
export const UPLOAD_PICTURE_LIMITS: ResizeLimits = {
  maxWidth: 2048,
  maxHeight: 2048,
  quality: 0.85,
  keepSmall: { mimeTypes: ['image/png', 'image/gif'], maxBytes: 1024 * 1024 },
};
