/*
 * Draws the toast center's single slot near the bottom of the screen, and by being mounted lets
 * toasts be accepted at all. Timing and replacement stay in the center; this component only
 * follows its current value.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toastCenter } from './toast_center';

const DEFAULT_BACKGROUND = 'rgba(28, 28, 30, 0.88)';
const BOTTOM_OFFSET = 72;

/** The app's one toast area, mounted once at the root above every screen. */
export function ToastHost() {
  // The effect returns attachHost's undo function, so unmounting the last host also hides the
  // toast and cancels its timer.
  useEffect(() => toastCenter.attachHost(), []);
  const toast = useSyncExternalStore(toastCenter.subscribe, toastCenter.current, toastCenter.current);
  const insets = useSafeAreaInsets();
  if (toast === null) return null;
  // Keyed by id, so a replacement mounts a new bubble even when the text is the same.
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: BOTTOM_OFFSET + insets.bottom }]}>
      <View
        key={toast.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="toast"
        style={[styles.bubble, { backgroundColor: toast.backgroundColor ?? DEFAULT_BACKGROUND }]}
      >
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  bubble: { maxWidth: 480, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20 },
  text: { color: '#FFFFFF', fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
