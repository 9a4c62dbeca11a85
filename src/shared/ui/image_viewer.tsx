import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backEntry } from '@/platform/back_entry';
import { CachedImage } from '@/platform/cached_image';

import { CrossGlyph } from './glyphs';
import { keyDownInsideProps } from './key_props';
import { PictureGlyph } from './media_glyphs';
import { useFocusInside } from './use_focus_inside';
import { ZoomableView } from './zoomable_view';

type ImageViewerProps = {
  /** The picture shown; null keeps the viewer closed. */
  url: string | null;
  onClose: () => void;
};

/**
 * A picture over the whole screen on an opaque dark backdrop (the chat does not
 * show through), fitted to it, with pan and zoom. A tap on it, the close button,
 * the back button and Escape close it; the screen under it stays as it was. It
 * takes the keyboard's focus while open and gives it back when it closes.
 */
export function ImageViewer({ url, onClose }: ImageViewerProps) {
  return (
    <Modal visible={url !== null} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      {/* A modal is a window of its own on Android: gestures need their own root there. */}
      <GestureHandlerRootView style={styles.backdrop} testID="image-viewer">
        {url !== null ? <ViewerContent key={url} url={url} onClose={onClose} /> : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

function ViewerContent({ url, onClose }: { url: string; onClose: () => void }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The browser's back closes the viewer, not the screen under it.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => backEntry.hold(() => latestClose.current()), []);
  const box = useFocusInside();
  const insets = useSafeAreaInsets();
  const escape = keyDownInsideProps(({ key }) => {
    if (key === 'Escape') onClose();
  });
  return (
    <View ref={box} role="dialog" aria-label="图片" tabIndex={-1} style={styles.fill} {...escape}>
      <ZoomableView onTap={onClose} testID="image-viewer-zoom">
        {status !== 'failed' ? (
          <CachedImage
            testID="image-viewer-picture"
            uri={url}
            fit="contain"
            style={StyleSheet.absoluteFill}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
          />
        ) : null}
        {status !== 'loaded' ? (
          <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
            {status === 'loading' ? <ActivityIndicator testID="image-viewer-loading" color="#FFFFFF" /> : <PictureGlyph size={48} color="#FFFFFF" broken />}
          </View>
        ) : null}
      </ZoomableView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="image-viewer-close"
        onPress={onClose}
        hitSlop={12}
        style={[styles.close, { top: insets.top + 12 }]}
      >
        <CrossGlyph size={18} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  close: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
