import type { ReactElement, ReactNode } from 'react';
import { Pressable, RefreshControl, type RefreshControlProps, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

import { spaceToggles } from './check_box';
import { ChevronGlyph } from './glyphs';

const { colors, styles: themed } = AppTheme.light;

/** The white, flat, rounded block that groups rows, or text when padded. */
export function Card({ children, padded = false }: { children: ReactNode; padded?: boolean }) {
  return <View style={[themed.card, padded ? styles.padded : null]}>{children}</View>;
}

export function Divider({ inset = 0 }: { inset?: number }) {
  return <View style={[themed.divider, { marginLeft: inset }]} />;
}

type TappableRowProps = {
  onPress?: () => void;
  /** Makes the whole row one check box, ticked or not; a tap on it toggles. */
  checked?: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
};

/**
 * A row that is a button only when it has an action. Without one it is a plain
 * view: a disabled button would make a browser read every control inside it
 * (a copy button, a check box) as disabled too. Its accessible name is what it
 * shows, read in order.
 */
export function TappableRow({ onPress, checked, style, children, testID }: TappableRowProps) {
  if (!onPress) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  const checkBox = checked !== undefined;
  return (
    <Pressable
      testID={testID}
      role={checkBox ? 'checkbox' : 'button'}
      aria-checked={checked}
      onPress={onPress}
      {...(checkBox ? spaceToggles(onPress) : null)}
      style={({ pressed }) => [style, pressed ? styles.pressed : null]}
    >
      {children}
    </Pressable>
  );
}

type ListRowProps = {
  title: string;
  /** Drawn in a fixed-size slot at the left. */
  icon?: ReactNode;
  /** Grey text at the right end. */
  value?: string;
  subtitle?: string;
  onPress?: () => void;
  showChevron?: boolean;
  titleColor?: string;
};

/** One row of a list or card; it reacts to taps only when it has an action. */
export function ListRow({ title, icon, value, subtitle, onPress, showChevron = onPress !== undefined, titleColor }: ListRowProps) {
  return (
    <TappableRow onPress={onPress} style={styles.row}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <View style={styles.texts}>
        <Text style={[styles.title, titleColor ? { color: titleColor } : null]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? <Text style={styles.value}>{value}</Text> : null}
      {showChevron ? <ChevronGlyph direction="right" size={16} color={colors.hint} /> : null}
    </TappableRow>
  );
}

/** The pull-down refresh of a list, in the app's colour. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />;
}

const styles = StyleSheet.create({
  padded: { padding: 16 },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  pressed: { backgroundColor: '#F0F2F5' },
  icon: { width: 24, alignItems: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 16, color: colors.text },
  subtitle: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  value: { fontSize: 15, color: colors.textSecondary },
});
