import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** A picture's own size in pixels. */
export interface ImageSize {
  width: number;
  height: number;
}

export interface CachedImageProps {
  /** Network address of the picture. */
  uri: string;
  /** Size and shape of the box. */
  style?: StyleProp<ImageStyle>;
  /** How the picture fills the box: cropped to cover it (the default) or shrunk to fit inside it. */
  fit?: 'cover' | 'contain';
  /** The picture is ready to show; its own size when the platform tells it. */
  onLoad?: (size: ImageSize | null) => void;
  /** The picture could not be fetched or decoded. */
  onError?: () => void;
  testID?: string;
}

/** A network-image view that keeps fetched pictures in a cache across launches. */
export type CachedImageView = ComponentType<CachedImageProps>;
