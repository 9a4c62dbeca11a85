import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

const { colors, styles: themed } = AppTheme.light;

type ButtonProps = { label: string; onPress: () => void; disabled?: boolean };

/** The full-width filled button of a form; while busy a spinner takes the label's place (the label stays its name). */
export function FilledButton({ label, onPress, disabled = false, busy = false, style }: ButtonProps & { busy?: boolean; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [themed.filledButton, styles.filledRow, disabled ? themed.filledButtonDisabled : pressed ? styles.filledPressed : null, style]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.onPrimary} /> : <Text style={themed.filledButtonText}>{label}</Text>}
    </Pressable>
  );
}

/** A button that is only its coloured label, for secondary actions in a line of text. */
export function TextButton({ label, onPress, disabled = false, color = colors.primary }: ButtonProps & { color?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.text, pressed ? styles.textPressed : null]}
    >
      <Text style={[styles.textLabel, { color: disabled ? colors.hint : color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filledRow: { flexDirection: 'row' },
  filledPressed: { opacity: 0.85 },
  text: { paddingHorizontal: 4, paddingVertical: 4, borderRadius: 6 },
  textPressed: { opacity: 0.6 },
  textLabel: { fontSize: 14, fontWeight: '500' },
});
