import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface CachedImageProps {
  /** Network address of the picture. */
  uri: string;
  /** Size and shape of the box; the picture covers it and is cropped to it. */
  style?: StyleProp<ImageStyle>;
  /** The picture is ready to show. */
  onLoad?: () => void;
  /** The picture could not be fetched or decoded. */
  onError?: () => void;
  testID?: string;
}

/** A network-image view that keeps fetched pictures in a cache across launches. */
export type CachedImageView = ComponentType<CachedImageProps>;
