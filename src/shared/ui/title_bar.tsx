import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/shared/ui/app_theme';

import { ChevronGlyph } from './glyphs';

const { colors, styles: themed } = AppTheme.light;

type TitleBarProps = {
  title: string;
  /** A small grey second line under the title (a chat's presence). */
  subtitle?: string;
  /** Shows the back button when given. */
  onBack?: () => void;
  centerTitle?: boolean;
  /** Buttons at the right end. */
  actions?: ReactNode;
  /** Content is scrolled under the bar: it casts its thin shadow. */
  scrolled?: boolean;
};

export const TITLE_BAR_HEIGHT = 56;

/** The white bar at the top of a screen, reaching under the status bar. */
export function TitleBar({ title, subtitle, onBack, centerTitle = false, actions, scrolled = false }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[themed.titleBar, scrolled ? themed.titleBarScrolled : null, styles.layer, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={8} style={styles.back}>
            <ChevronGlyph direction="left" size={22} color={colors.text} />
          </Pressable>
        ) : (
          <View style={centerTitle ? styles.edge : styles.inset} />
        )}
        <View style={styles.title}>
          <Text accessibilityRole="header" numberOfLines={1} style={[themed.titleText, centerTitle ? styles.centred : null]}>
            {title}
          </Text>
          {subtitle ? (
            <Text numberOfLines={1} style={[styles.subtitle, centerTitle ? styles.centred : null]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <View style={[styles.actions, centerTitle ? styles.edge : null]}>{actions}</View>
      </View>
    </View>
  );
}

/** An icon button at the right end of a title bar, the size of the back button. */
export function TitleAction({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress} style={styles.back}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Above the content below it, so the shadow falls on the content.
  layer: { zIndex: 1 },
  row: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  edge: { width: 48 },
  title: { flex: 1 },
  subtitle: { fontSize: 12, color: colors.textSecondary, marginTop: 1 },
  inset: { width: 12 },
  centred: { textAlign: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', minWidth: 48 },
});
