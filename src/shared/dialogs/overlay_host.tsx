import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/shared/ui/app_theme';
import { keyDownInsideProps } from '@/shared/ui/key_props';
import { useKeyboardOverlap } from '@/shared/ui/keyboard_overlap';
import { outOfReachProps } from '@/shared/ui/out_of_reach';
import { useFocusInside } from '@/shared/ui/use_focus_inside';

import { type Overlay, overlayCenter } from './overlay_center';

const { colors } = AppTheme.light;
/** The least room left around a dialog, however tall it is allowed to be. */
const DIALOG_MARGIN = 24;

function useOverlays(): readonly Overlay[] {
  return useSyncExternalStore(overlayCenter.subscribe, overlayCenter.current, overlayCenter.current);
}

/** Where dialogs and bottom sheets appear; mounted once at the root, above the screens. */
export function OverlayHost() {
  const overlays = useOverlays();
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

/** The screens under the dialogs: out of reach of focus and screen readers while any dialog or sheet is open. */
export function BelowOverlays({ children }: { children: ReactNode }) {
  const covered = useOverlays().length > 0;
  return (
    <View style={styles.below} {...outOfReachProps(covered)}>
      {children}
    </View>
  );
}

function OverlayLayer({ overlay, isTop }: { overlay: Overlay; isTop: boolean }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const box = useFocusInside();
  // A dialog is centred in the room the keyboard leaves, a sheet sits on the keyboard.
  const keyboardOverlap = useKeyboardOverlap();
  const sheet = overlay.kind === 'sheet';
  const room = height - keyboardOverlap;
  // Escape does what the back button does: it closes what may be dismissed.
  const escape = keyDownInsideProps(({ key }) => {
    if (key === 'Escape') overlayCenter.handleBack();
  });
  return (
    <View
      testID="overlay-layer"
      style={[StyleSheet.absoluteFill, sheet ? styles.sheetLayer : styles.dialogLayer, { paddingBottom: (sheet ? 0 : DIALOG_MARGIN) + keyboardOverlap }]}
      accessibilityViewIsModal={isTop}
      {...(isTop ? escape : null)}
      {...outOfReachProps(!isTop)}
    >
      {/* A tap beside the dialog closes it; the keyboard and screen readers have Escape and the back button. */}
      <Pressable
        testID="overlay-backdrop"
        aria-hidden
        tabIndex={-1}
        importantForAccessibility="no"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={overlay.dismissible ? overlay.dismiss : undefined}
      />
      <View
        ref={box}
        testID={sheet ? 'bottom-sheet' : 'dialog'}
        role="dialog"
        aria-modal
        tabIndex={-1}
        style={
          sheet
            ? [styles.sheet, { maxHeight: room * overlay.maxHeightRatio, paddingBottom: (keyboardOverlap > 0 ? 0 : insets.bottom) + 8 }]
            : [styles.dialog, { maxHeight: Math.min(room * overlay.maxHeightRatio, room - 2 * DIALOG_MARGIN) }]
        }
      >
        {sheet ? <View style={styles.handle} /> : null}
        {overlay.content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  below: { flex: 1 },
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: DIALOG_MARGIN },
  sheetLayer: { justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: colors.bar, borderRadius: 16, overflow: 'hidden' },
  sheet: { backgroundColor: colors.bar, borderTopLeftRadius: 14, borderTopRightRadius: 14, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: '#D1D1D6', marginVertical: 8 },
});
