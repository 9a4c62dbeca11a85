import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/shared/ui/app_theme';
import { useKeyboardOverlap } from '@/shared/ui/keyboard_overlap';

import { type Overlay, overlayCenter } from './overlay_center';

const { colors } = AppTheme.light;
/** The least room left around a dialog, however tall it is allowed to be. */
const DIALOG_MARGIN = 24;

/** Where dialogs and bottom sheets appear; mounted once at the root, above the screens. */
export function OverlayHost() {
  const overlays = useSyncExternalStore(overlayCenter.subscribe, overlayCenter.current, overlayCenter.current);
  const anyOpen = overlays.length > 0;

  // Registered while something is open, so it runs before the navigator's own back handling.
  useEffect(() => {
    if (!anyOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => overlayCenter.handleBack());
    return () => subscription.remove();
  }, [anyOpen]);

  return (
    <>
      {overlays.map((overlay, index) => (
        <OverlayLayer key={overlay.id} overlay={overlay} isTop={index === overlays.length - 1} />
      ))}
    </>
  );
}

function OverlayLayer({ overlay, isTop }: { overlay: Overlay; isTop: boolean }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A dialog is centred in the room the keyboard leaves, a sheet sits on the keyboard.
  const keyboardOverlap = useKeyboardOverlap();
  const sheet = overlay.kind === 'sheet';
  const room = height - keyboardOverlap;
  return (
    <View
      testID="overlay-layer"
      style={[StyleSheet.absoluteFill, sheet ? styles.sheetLayer : styles.dialogLayer, { paddingBottom: (sheet ? 0 : DIALOG_MARGIN) + keyboardOverlap }]}
      accessibilityViewIsModal={isTop}
    >
      <Pressable
        accessibilityLabel="关闭"
        accessible={overlay.dismissible}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={overlay.dismissible ? overlay.dismiss : undefined}
      />
      {sheet ? (
        <View
          testID="bottom-sheet"
          style={[styles.sheet, { maxHeight: room * overlay.maxHeightRatio, paddingBottom: (keyboardOverlap > 0 ? 0 : insets.bottom) + 8 }]}
        >
          <View style={styles.handle} />
          {overlay.content}
        </View>
      ) : (
        <View
          testID="dialog"
          accessibilityRole="alert"
          style={[styles.dialog, { maxHeight: Math.min(room * overlay.maxHeightRatio, room - 2 * DIALOG_MARGIN) }]}
        >
          {overlay.content}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: DIALOG_MARGIN },
  sheetLayer: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: colors.bar, borderRadius: 16, overflow: 'hidden' },
  sheet: { backgroundColor: colors.bar, borderTopLeftRadius: 14, borderTopRightRadius: 14, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#D1D1D6', marginVertical: 8 },
});
