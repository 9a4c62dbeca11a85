import { Platform, type ViewProps } from 'react-native';

type OutOfReachProps = Pick<ViewProps, 'importantForAccessibility' | 'accessibilityElementsHidden'> & { inert?: boolean };

/**
 * Props for a view the user must not reach while `hidden`: a screen under the
 * one on top, a hidden tab, what lies under a dialog, a control drawn only to
 * show a state. It takes no focus and a screen reader skips it, on the phone
 * and in the browser, where Tab would otherwise walk through its controls unseen.
 */
export function outOfReachProps(hidden: boolean): OutOfReachProps {
  if (Platform.OS === 'web') return { inert: hidden };
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto', accessibilityElementsHidden: hidden };
}
