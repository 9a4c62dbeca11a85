// What the three home tabs share around their content: the centred title
// bar with its one action, the first-load spinner and the pull-down list.
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';
import { ConnectionBanner } from '@/shared/ui/connection_banner';
import { pullToRefresh } from '@/shared/ui/list';
import { TitleBar } from '@/shared/ui/title_bar';

import { RowSeparator } from '../row_separator';

const { colors } = AppTheme.light;

type TabScreenProps = { title: string; action?: ReactNode; background?: string; loading: boolean; children?: ReactNode };

/** The tab's title bar over its content, or over a centred spinner while it has nothing to show yet. */
export function TabScreen({ title, action, background = '#FFFFFF', loading, children }: TabScreenProps) {
  return (
    <View style={[styles.screen, { backgroundColor: background }]}>
      <TitleBar title={title} centerTitle actions={action} />
      <ConnectionBanner />
      {loading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        children
      )}
    </View>
  );
}

type TabListProps<Item> = {
  data: readonly Item[];
  keyOf: (item: Item) => string;
  renderRow: (item: Item) => ReactElement;
  header: ReactElement;
  empty: ReactElement;
  separatorInset: number;
  refreshing: boolean;
  onRefresh: () => void;
};

/** The tab's rows under its header, always scrollable so that it can be pulled down even when empty. */
export function TabList<Item>({ data, keyOf, renderRow, header, empty, separatorInset, refreshing, onRefresh }: TabListProps<Item>) {
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      ItemSeparatorComponent={() => <RowSeparator inset={separatorInset} />}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      refreshControl={pullToRefresh(refreshing, onRefresh)}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  listContent: { flexGrow: 1, paddingBottom: 12 },
});
