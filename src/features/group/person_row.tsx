import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppAvatar } from '@/shared/app_avatar';
import { AppTheme } from '@/shared/ui/app_theme';
import { CheckMark } from '@/shared/ui/check_box';
import { TappableRow } from '@/shared/ui/list';

const { colors } = AppTheme.light;

type PersonRowProps = {
  name: string;
  /** The initial is taken from it when there is no picture; the name when absent. */
  avatarName?: string;
  avatarUrl?: string | null;
  subtitle?: string;
  /** A control at the right end (a button). */
  trailing?: ReactNode;
  onPress?: () => void;
  /** Makes the row a check box, with its box at the right end; `onPress` toggles it. */
  checked?: boolean;
};

/** A person in a dialog, sheet or picker list: avatar, name, an optional second line and a control. */
export function PersonRow({ name, avatarName, avatarUrl, subtitle, trailing, onPress, checked }: PersonRowProps) {
  return (
    <TappableRow testID="person-row" onPress={onPress} checked={checked} style={styles.row}>
      <AppAvatar avatarUrl={avatarUrl} nickname={avatarName ?? name} radius={18} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
      {checked !== undefined ? <CheckMark checked={checked} /> : null}
    </TappableRow>
  );
}

/** A heading over a group of rows in a sheet. */
export function SectionHeading({ title }: { title: string }) {
  return <Text style={styles.heading}>{title}</Text>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, minHeight: 56 },
  texts: { flex: 1 },
  name: { fontSize: 15, color: colors.text },
  subtitle: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  heading: { fontSize: 13, color: colors.textSecondary, marginTop: 12, marginBottom: 4 },
});
