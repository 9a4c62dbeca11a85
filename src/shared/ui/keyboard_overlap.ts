import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How far the software keyboard reaches up from the window's bottom edge; 0
 * while it is hidden. Android draws the app edge to edge (forced from Android
 * 16 on), so the keyboard no longer shrinks the window: whatever must stay
 * visible is padded by this much. React Native reports the keyboard's height
 * above the navigation bar, which the window reaches under, so that bar's
 * inset is added back. Browsers shrink the page themselves and report nothing.
 */
export function useKeyboardOverlap(): number {
  const bottomInset = useSafeAreaInsets().bottom;
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  if (keyboardHeight === 0) return 0;
  return Platform.OS === 'android' ? keyboardHeight + bottomInset : keyboardHeight;
}
