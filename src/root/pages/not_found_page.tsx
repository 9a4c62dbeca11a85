/*
 * Shows the path that matched no route, with a way out that depends on the navigation stack. The
 * page's back action and the button share one handler, so both lead to the same place.
 */
import { StyleSheet, Text, View } from 'react-native';

import { appRouter } from '@/navigation/router';
import { AppTheme } from '@/shared/ui/app_theme';
import { FilledButton } from '@/shared/ui/buttons';
import { Page } from '@/shared/ui/page';

const { colors } = AppTheme.light;

/** A path outside the route table. Back returns to the caller; with nothing below, start over at "/". */
export function NotFoundPage({ path }: { path: string }) {
  // Read once per render and used for both the label and the action, so a button that says 返回 pops
  // and one that says 返回首页 goes to "/".
  const canPop = appRouter.canPop();
  const leave = () => (canPop ? appRouter.pop() : appRouter.go('/'));
  return (
    <Page title="页面不存在" onBack={leave}>
      <View style={styles.body}>
        <Text style={styles.heading}>页面不存在</Text>
        <Text style={styles.path} selectable>
          {path}
        </Text>
        <View style={styles.button}>
          <FilledButton label={canPop ? '返回' : '返回首页'} onPress={leave} />
        </View>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  heading: { fontSize: 20, fontWeight: '600', color: colors.text },
  path: { fontSize: 14, color: colors.textSecondary, marginTop: 8, marginBottom: 32 },
  button: { alignSelf: 'stretch' },
});
