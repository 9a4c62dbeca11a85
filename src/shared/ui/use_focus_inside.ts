import { type RefObject, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusMover } from '@/platform/focus';

/**
 * For what opens over the screen (a dialog, a sheet, the picture viewer): give
 * the returned ref to its box, and the keyboard's focus goes into it when it
 * opens (unless something inside took it already) and back to where it was
 * when it closes.
 */
export function useFocusInside(): RefObject<View | null> {
  const box = useRef<View>(null);
  // Noted while the box is first drawn, before a field inside it can take focus.
  const [giveBack] = useState(() => focusMover.remember());
  useEffect(() => {
    focusMover.moveInto(box.current);
    return giveBack;
  }, [giveBack]);
  return box;
}
