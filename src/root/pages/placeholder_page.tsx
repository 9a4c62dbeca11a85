import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';
import { appRouter } from '@/root/router';
import { Page } from '@/shared/ui/page';

const { colors } = AppTheme.light;

/** Holds the place of a screen that is not built yet, under the title it will have. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Page title={title} onBack={appRouter.canPop() ? () => appRouter.pop() : undefined}>
      <View style={styles.body}>
        <Text style={styles.text}>该功能即将上线，敬请期待</Text>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, color: colors.textSecondary },
});
