/*
 * Shows the app's name and version and links to the user agreement and the privacy policy. The
 * page keeps no state: the rows push fixed routes through appRouter, and the back button pops the
 * page.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { appRouter } from '@/navigation/router';
import { AppTheme } from '@/shared/ui/app_theme';
import { ChatBubbleGlyph, DocumentGlyph, InfoGlyph, ShieldGlyph } from '@/shared/ui/glyphs';
import { Card, Divider, ListRow } from '@/shared/ui/list';
import { Page } from '@/shared/ui/page';

const { colors } = AppTheme.light;

/**
 * A literal, not read from the build, so it has to be changed by hand with a release. The page
 * uses it twice, under the name and in the version row, which keeps the two equal.
 */
export const APP_VERSION_LABEL = 'v2.1.2';

export function AboutPage() {
  return (
    <Page title="帮助/关于" centerTitle onBack={() => appRouter.pop()}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.identity}>
          <View style={styles.icon}>
            <ChatBubbleGlyph size={44} color={colors.onPrimary} />
          </View>
          <Text style={styles.name}>鹭言</Text>
          <Text style={styles.version}>{APP_VERSION_LABEL}</Text>
        </View>
        <Card>
          <ListRow title="用户协议" icon={<DocumentGlyph size={22} color={colors.primary} />} onPress={() => void appRouter.push('/user-agreement')} />
          <Divider inset={52} />
          <ListRow title="隐私政策" icon={<ShieldGlyph size={22} color={colors.primary} />} onPress={() => void appRouter.push('/privacy-policy')} />
        </Card>
        <Card>
          <ListRow title="版本号" icon={<InfoGlyph size={22} color={colors.primary} />} value={APP_VERSION_LABEL} showChevron />
        </Card>
      </ScrollView>
    </Page>
  );
}

/**
 * The icon tile is 80 wide around a glyph of 44, which leaves 18 on each side.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  identity: { alignItems: 'center', paddingVertical: 24 },
  icon: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 24, fontWeight: '700', color: colors.text, marginTop: 16 },
  version: { fontSize: 14, color: colors.textSecondary, marginTop: 6 },
});
