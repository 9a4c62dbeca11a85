// The plain image view, whose load and error events tests can fire.
export { PlainImage as CachedImage } from './plain_image';
export type { CachedImageProps, CachedImageView, ImageSize } from './types';
