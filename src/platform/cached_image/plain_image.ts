import { createElement } from 'react';
import { Image, type ImageLoadEvent } from 'react-native';

import type { CachedImageView, ImageSize } from './types';

/** Finds a loaded picture's size when its load event does not carry it. */
export type SizeLookup = (uri: string, done: (size: ImageSize | null) => void) => void;

/** React Native's own image view; in a browser the HTTP cache keeps the pictures. */
export function plainImageView(lookUpSize: SizeLookup): CachedImageView {
  return function PlainImage({ uri, style, fit = 'cover', onLoad, onError, testID }) {
    return createElement(Image, {
      source: { uri },
      style,
      resizeMode: fit,
      onLoad: onLoad && ((event: ImageLoadEvent) => reportSize(uri, event, onLoad, lookUpSize)),
      onError,
      testID,
    });
  };
}

function reportSize(uri: string, event: ImageLoadEvent | undefined, onLoad: (size: ImageSize | null) => void, lookUpSize: SizeLookup): void {
  const source = (event?.nativeEvent as { source?: Partial<ImageSize> } | undefined)?.source;
  if (source?.width && source.height) onLoad({ width: source.width, height: source.height });
  else lookUpSize(uri, onLoad);
}
