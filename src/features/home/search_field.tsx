/*
 * Draws a rounded search box with an icon and a text input. The text is held by the caller:
 * `value` comes in, each edit goes out through `onChangeText`, and the box keeps no copy.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

import { SearchGlyph } from './home_glyphs';

const { colors } = AppTheme.light;

/** The single-line search box above a list; it reports every change as typed. */
export function SearchField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  return (
    <View style={styles.box}>
      <SearchGlyph size={16} color={colors.textSecondary} />
      <TextInput
        accessibilityLabel="搜索"
        value={value}
        onChangeText={onChangeText}
        placeholder="搜索"
        placeholderTextColor={colors.hint}
        returnKeyType="search"
        autoCorrect={false}
        style={styles.input}
      />
    </View>
  );
}

/**
 * A radius of half the 38 height gives fully round ends. The cast to `object` lets `outlineStyle:
 * 'none'` past the style types.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 38,
    marginHorizontal: 12,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 12,
    borderRadius: 19,
    backgroundColor: colors.fieldFill,
  },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 0, outlineStyle: 'none' } as object,
});
