import { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { CachedImage } from '@/platform/cached_image';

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
 * A picture over the whole screen on a dark backdrop, fitted to it, with pan
 * and zoom. A tap anywhere (and the back button, and Escape) closes it. It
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
  const box = useFocusInside();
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
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
