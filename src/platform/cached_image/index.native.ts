import { Image, type ImageLoadEventData } from 'expo-image';
import { createElement } from 'react';

import type { CachedImageView } from './types';

/** expo-image with its disk cache, so avatars show at once on the next launch. */
export const CachedImage: CachedImageView = ({ uri, style, fit = 'cover', onLoad, onError, testID }) =>
  createElement(Image, {
    source: { uri },
    style,
    contentFit: fit,
    cachePolicy: 'disk',
    onLoad: onLoad && (({ source: { width, height } }: ImageLoadEventData) => onLoad(width && height ? { width, height } : null)),
    onError,
    testID,
  });

export type { CachedImageProps, CachedImageView, ImageSize } from './types';
