import { Pressable, StyleSheet, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

import { CheckGlyph } from './glyphs';

const { colors } = AppTheme.light;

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
    >
      <View style={[styles.box, checked ? styles.checked : styles.unchecked]}>
        {checked ? <CheckGlyph size={14} color={colors.onPrimary} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 18, height: 18, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: colors.primary },
  unchecked: { borderWidth: 1.5, borderColor: colors.hint },
});
