import { createElement } from 'react';
import { Image } from 'react-native';

import type { CachedImageView } from './types';

/** React Native's own image view; in a browser the HTTP cache keeps the pictures. */
export const PlainImage: CachedImageView = ({ uri, style, onLoad, onError, testID }) =>
  createElement(Image, { source: { uri }, style, resizeMode: 'cover', onLoad, onError, testID });
