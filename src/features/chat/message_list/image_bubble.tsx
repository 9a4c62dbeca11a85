import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { CachedImage, type ImageSize } from '@/platform/cached_image';
import { contextMenuProps } from '@/shared/ui/key_props';
import { PictureGlyph } from '@/shared/ui/media_glyphs';

const PLACEHOLDER_SIDE = 150;
const MAX_HEIGHT = 200;
const MIN_SIDE = 60;

// Sizes of pictures already shown, so a row that scrolls back into view (and
// is mounted anew) opens at its final size instead of growing from the
// placeholder and pushing its neighbours.
const knownSizes = new Map<string, ImageSize>();

/** The box a picture of this size gets: never enlarged, at most maxWidth × 200, never a sliver. */
export function imageBoxSize(size: ImageSize | null, maxWidth: number): ImageSize {
  if (!size) return { width: PLACEHOLDER_SIDE, height: PLACEHOLDER_SIDE };
  // The tightest limit decides the scale. At a `maxWidth` of 250, a 1000 × 4000 picture gets
  // min(1, 0.25, 0.05) = 0.05, so 50 × 200, and the minimum side then widens the box to 60 × 200.
  const scale = Math.min(1, maxWidth / size.width, MAX_HEIGHT / size.height);
  return {
    width: Math.min(maxWidth, Math.max(MIN_SIDE, Math.round(size.width * scale))),
    height: Math.min(MAX_HEIGHT, Math.max(MIN_SIDE, Math.round(size.height * scale))),
  };
}

type ImageBubbleProps = {
  url: string;
  maxWidth: number;
  onOpen: (url: string) => void;
  onLongPress: () => void;
};

/**
 * A loaded picture may still have no known size; its box is then the placeholder square.
 */
type LoadState = { status: 'loading' } | { status: 'loaded'; size: ImageSize | null } | { status: 'failed' };

export function ImageBubble({ url, maxWidth, onOpen, onLongPress }: ImageBubbleProps) {
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  const known = knownSizes.get(url) ?? null;
  const box =
    state.status === 'loaded'
      ? imageBoxSize(state.size, maxWidth)
      : state.status === 'loading' && known
        ? imageBoxSize(known, maxWidth)
        : { width: PLACEHOLDER_SIDE, height: PLACEHOLDER_SIDE };
  return (
    <Pressable
      testID="image-bubble"
      // Enter opens the viewer, as a tap does; the context-menu key opens the sheet, as a long press does.
      role="button"
      aria-label="图片"
      onPress={() => onOpen(url)}
      onLongPress={onLongPress}
      {...contextMenuProps(onLongPress)}
      style={[styles.frame, box]}
    >
      {state.status !== 'loaded' ? (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
          {state.status === 'loading' ? (
            <ActivityIndicator testID="image-loading" size="small" color="#8E8E93" />
          ) : (
            <PictureGlyph size={40} color="#B8B8BD" broken />
          )}
        </View>
      ) : null}
      {state.status !== 'failed' ? (
        <CachedImage
          testID="image-bubble-picture"
          uri={url}
          style={[StyleSheet.absoluteFill, state.status === 'loading' ? styles.hidden : null]}
          onLoad={(size) => {
            if (size) knownSizes.set(url, size);
            setState({ status: 'loaded', size: size ?? knownSizes.get(url) ?? null });
          }}
          onError={() => setState({ status: 'failed' })}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 8, overflow: 'hidden' },
  placeholder: { backgroundColor: '#E9E9EB', alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
});
