import { Pressable, StyleSheet, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

import { CheckGlyph } from './glyphs';
import { keyDownProps } from './key_props';

const { colors } = AppTheme.light;

/** Space ticks a check box (Enter presses it already); the page must not scroll instead. */
export function spaceToggles(onToggle: () => void) {
  return keyDownProps((press) => {
    if (press.key !== ' ') return;
    press.preventDefault();
    onToggle();
  });
}

/** A square box: blue and ticked when checked, an empty grey outline when not. */
export function CheckBox({ checked, onToggle, label }: { checked: boolean; onToggle: () => void; label: string }) {
  return (
    <Pressable
      // ARIA props: the phone maps them to its own, and the browser build passes them on, where it
      // would drop accessibilityState and leave the tick unannounced.
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      hitSlop={10}
      onPress={onToggle}
      {...spaceToggles(onToggle)}
    >
      <CheckMark checked={checked} />
    </Pressable>
  );
}

/** The box alone, for a row that is itself the check box. */
export function CheckMark({ checked }: { checked: boolean }) {
  return <View style={[styles.box, checked ? styles.checked : styles.unchecked]}>{checked ? <CheckGlyph size={14} color={colors.onPrimary} /> : null}</View>;
}

const styles = StyleSheet.create({
  box: { width: 18, height: 18, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: colors.primary },
  unchecked: { borderWidth: 1.5, borderColor: colors.hint },
});
