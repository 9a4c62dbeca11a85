import { forwardRef, useState } from 'react';
import { type StyleProp, StyleSheet, Text, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';

import { palette } from './palette';

type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder' | 'placeholderTextColor'> & {
  label?: string;
  hint?: string;
  /** Shows "n/max" under the field when set together with maxLength. */
  showCounter?: boolean;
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
          placeholderTextColor={palette.hint}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, multiline ? styles.multiline : null, inputStyle]}
          {...input}
        />
      </View>
      {showCounter && maxLength !== undefined ? (
        <Text style={styles.counter}>{`${(value ?? '').length}/${maxLength}`}</Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.background,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  focused: { borderColor: palette.primary },
  label: { fontSize: 12, color: palette.secondaryText, marginBottom: 2 },
  labelFocused: { color: palette.primary },
  input: { fontSize: 15, color: palette.text, paddingVertical: 4, outlineWidth: 0 } as object,
  multiline: { textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: palette.secondaryText, marginTop: 4 },
});
