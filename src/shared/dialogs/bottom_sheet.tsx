import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

import { overlayCenter, type OverlayOptions } from './overlay_center';

const { colors } = AppTheme.light;

/** Opens a sheet from the bottom edge, with a drag handle above its content; it completes like a dialog. */
export function showBottomSheet<T>(render: (close: (answer: T) => void) => ReactNode, options: OverlayOptions<T>): Promise<T> {
  return overlayCenter.open('sheet', render, options);
}

export type SheetAction = { label: string; destructive?: boolean };

/** A sheet of one-tap choices: the index of the chosen one, null when dismissed. */
export function showActionSheet(actions: readonly SheetAction[]): Promise<number | null> {
  return showBottomSheet<number | null>(
    (close) => (
      <ScrollView>
        {actions.map((action, index) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            onPress={() => close(index)}
            style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
          >
            <Text style={[styles.label, action.destructive ? styles.destructive : null]}>{action.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    ),
    { dismissValue: null },
  );
}

const styles = StyleSheet.create({
  action: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 20 },
  pressed: { backgroundColor: '#F0F2F5' },
  label: { fontSize: 16, color: colors.text },
  destructive: { color: colors.error },
});
