/*
 * Wraps React Native's `TextInput` in a filled box with an optional label and character counter.
 * Focus is tracked here just to colour the outline and label; the text itself stays with the
 * caller through `value`. The counter reads that same `value`, so it follows typing when the
 * caller keeps it up to date. The ref reaches the inner input, so a caller can focus it.
 */
import { forwardRef, useState } from 'react';
import { type StyleProp, StyleSheet, Text, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

const { colors, sizes } = AppTheme.light;

type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder' | 'placeholderTextColor'> & {
  label?: string;
  /**
   * Shown as the placeholder, and read as the field's accessible name when there is no label.
   */
  hint?: string;
  /** Shows "n/max" under the field when set together with maxLength. */
  showCounter?: boolean;
  /**
   * Applied last, so it wins over the field's own text styles.
   */
  inputStyle?: StyleProp<TextStyle>;
};

/** A filled field with its label above the text and a primary outline while focused. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, hint, showCounter = false, inputStyle, onFocus, onBlur, value, maxLength, multiline, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <View style={[styles.box, focused ? styles.focused : null]}>
        {label ? <Text style={[styles.label, focused ? styles.labelFocused : null]}>{label}</Text> : null}
        <TextInput
          ref={ref}
          accessibilityLabel={label ?? hint}
          value={value}
          maxLength={maxLength}
          multiline={multiline}
          placeholder={hint}
          placeholderTextColor={colors.hint}
          onFocus={(event) => {
            // The caller's handlers are taken out of the spread props; left in, they would replace
            // this one and the outline would never light up.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, AppTheme.light.styles.plainTextInput, multiline ? styles.multiline : null, inputStyle]}
          {...input}
        />
      </View>
      {showCounter && maxLength !== undefined ? <Text style={styles.counter}>{`${(value ?? '').length}/${maxLength}`}</Text> : null}
    </View>
  );
});

/**
 * The outline keeps its width while unfocused and is merely transparent, so focusing does not
 * shift the layout.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.fieldFill,
    borderRadius: sizes.cornerRadius,
    borderWidth: sizes.focusedOutlineWidth,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  focused: { borderColor: colors.primary },
  label: { fontSize: 12, color: colors.textSecondary, marginBottom: 2 },
  labelFocused: { color: colors.primary },
  input: { fontSize: sizes.fieldFontSize, color: colors.text, paddingVertical: 4 },
  multiline: { textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.textSecondary, marginTop: 4 },
});
