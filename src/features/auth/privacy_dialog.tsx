import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/shared/dialogs';
import { AppTheme } from '@/shared/ui/app_theme';
import { CrossGlyph } from '@/shared/ui/glyphs';

import { LegalDocumentView } from './legal_document_view';
import { PRIVACY_POLICY } from './legal_texts';

const { colors } = AppTheme.light;

/**
 * 'closed' is the answer of the cross button and also the value given to showDialog for a
 * dismissal without a button.
 */
export type PrivacyDialogAnswer = 'closed' | 'disagreed' | 'agreed';

/**
 * The privacy policy shown on first start. Only its buttons close it; none of
 * them gives consent, which the check box on the form alone records.
 */
export function showPrivacyDialog(): Promise<PrivacyDialogAnswer> {
  // The type argument limits close to the three answers, so a button passing another string does
  // not compile.
  return showDialog<PrivacyDialogAnswer>((close) => <PrivacyDialogBody close={close} />, {
    dismissValue: 'closed',
    dismissible: false,
    // As tall as the dialog's margins allow: a shorter dialog's rounded top corner would
    // leave a sliver of the form's title showing beside it.
    maxHeightRatio: 1,
  });
}

function PrivacyDialogBody({ close }: { close: (answer: PrivacyDialogAnswer) => void }) {
  return (
    <View style={styles.frame} testID="privacy-dialog">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} onPress={() => close('closed')} style={styles.close}>
          <CrossGlyph size={18} color={colors.textSecondary} />
        </Pressable>
        <Text style={styles.headerTitle}>{PRIVACY_POLICY.title}</Text>
        <View style={styles.close} />
      </View>
      {/* Focusable, so the keyboard can scroll the policy: it holds nothing else that takes focus. */}
      <ScrollView focusable style={styles.body} contentContainerStyle={styles.bodyContent}>
        <LegalDocumentView document={PRIVACY_POLICY} showTitle={false} />
      </ScrollView>
      <View style={styles.footer}>
        <Pressable accessibilityRole="button" onPress={() => close('disagreed')} style={[styles.button, styles.disagree]}>
          <Text style={styles.disagreeLabel}>不同意</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => close('agreed')} style={[styles.button, styles.agree]}>
          <Text style={styles.agreeLabel}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.text },
  body: { flexShrink: 1 },
  bodyContent: { padding: 20 },
  footer: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: { flex: 1, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  disagree: { backgroundColor: '#EFEFF4' },
  agree: { backgroundColor: colors.primary },
  disagreeLabel: { fontSize: 16, fontWeight: '600', color: colors.greyText },
  agreeLabel: { fontSize: 16, fontWeight: '600', color: colors.onPrimary },
});
