import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusMover } from './types';

/** TalkBack's focus follows the newest window or view on its own; it is moved only into a dialog. */
export const focusMover: FocusMover = {
  remember: () => () => {},
  moveInto(target) {
    const handle = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  },
};

export type { FocusMover } from './types';
