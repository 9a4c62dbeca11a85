import { createElement } from 'react';
import { Image, type ImageLoadEvent } from 'react-native';

import type { CachedImageView, ImageSize } from './types';

/** React Native's own image view; in a browser the HTTP cache keeps the pictures. */
export const PlainImage: CachedImageView = ({ uri, style, fit = 'cover', onLoad, onError, testID }) =>
  createElement(Image, {
    source: { uri },
    style,
    resizeMode: fit,
    onLoad: onLoad && ((event: ImageLoadEvent) => onLoad(loadedSize(event))),
    onError,
    testID,
  });

/**
 * React Native reports the size in the event's source; react-native-web hands
 * over the browser's load event, whose target is the decoded picture.
 */
function loadedSize(event: ImageLoadEvent | undefined): ImageSize | null {
  const native = event?.nativeEvent as
    | { source?: Partial<ImageSize>; target?: { naturalWidth?: number; naturalHeight?: number } }
    | undefined;
  const width = native?.source?.width ?? native?.target?.naturalWidth;
  const height = native?.source?.height ?? native?.target?.naturalHeight;
  return width && height ? { width, height } : null;
}
