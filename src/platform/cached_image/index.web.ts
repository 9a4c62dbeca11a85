export { PlainImage as CachedImage } from './plain_image';
export type { CachedImageProps, CachedImageView, ImageSize } from './types';
