import { plainImageView } from './plain_image';

/** The plain image view, whose load and error events tests can fire (with a size in `nativeEvent.source`). */
export const CachedImage = plainImageView((_uri, done) => done(null));

export type { CachedImageProps, CachedImageView, ImageSize } from './types';
