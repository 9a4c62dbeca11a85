import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { palette } from './palette';

type ButtonProps = { label: string; onPress: () => void; disabled?: boolean };

/** The full-width filled button of a form. */
export function FilledButton({ label, onPress, disabled = false, busy = false }: ButtonProps & { busy?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.filled, disabled ? styles.filledDisabled : pressed ? styles.filledPressed : null]}
    >
      {busy ? <ActivityIndicator size="small" color={palette.onPrimary} style={styles.spinner} /> : null}
      <Text style={styles.filledLabel}>{label}</Text>
    </Pressable>
  );
}

/** A button that is only its coloured label, for secondary actions in a line of text. */
export function TextButton({ label, onPress, disabled = false, color = palette.primary }: ButtonProps & { color?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.text, pressed ? styles.textPressed : null]}
    >
      <Text style={[styles.textLabel, { color: disabled ? palette.hint : color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filledPressed: { opacity: 0.85 },
  filledDisabled: { backgroundColor: palette.disabled },
  filledLabel: { color: palette.onPrimary, fontSize: 16, fontWeight: '600' },
  spinner: { marginRight: 8 },
  text: { paddingHorizontal: 4, paddingVertical: 4, borderRadius: 6 },
  textPressed: { opacity: 0.6 },
  textLabel: { fontSize: 14, fontWeight: '500' },
});
