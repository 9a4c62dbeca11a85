import { Image } from 'expo-image';
import { createElement } from 'react';

import type { CachedImageView } from './types';

/** expo-image with its disk cache, so avatars show at once on the next launch. */
export const CachedImage: CachedImageView = ({ uri, style, onLoad, onError, testID }) =>
  createElement(Image, { source: { uri }, style, contentFit: 'cover', cachePolicy: 'disk', onLoad, onError, testID });

export type { CachedImageProps, CachedImageView } from './types';
