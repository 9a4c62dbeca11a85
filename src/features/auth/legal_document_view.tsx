/*
 * Renders a legal document passed in as data, holding no state of its own. LegalDocumentView walks
 * the introduction and the sections in array order and hands each paragraph to Paragraph, so
 * wording and order come from the document alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

import type { LegalDocument, LegalParagraph } from './legal_texts';

const { colors } = AppTheme.light;

/** A legal text laid out for reading: title, dates, introduction, then each section under its bold heading. */
export function LegalDocumentView({ document, showTitle = true }: { document: LegalDocument; showTitle?: boolean }) {
  // Paragraphs are keyed by index, which suits texts that never reorder. Sections are keyed by
  // heading, so two equal headings in one document would clash.
  return (
    <View>
      {showTitle ? <Text style={styles.title}>{document.title}</Text> : null}
      <Text style={styles.dates}>{document.dateLines}</Text>
      {document.introduction.map((paragraph, index) => (
        <Paragraph key={index} paragraph={paragraph} />
      ))}
      {document.sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text style={styles.heading}>{section.heading}</Text>
          {section.paragraphs.map((paragraph, index) => (
            <Paragraph key={index} paragraph={paragraph} />
          ))}
        </View>
      ))}
    </View>
  );
}

function Paragraph({ paragraph }: { paragraph: LegalParagraph }) {
  // The nested Text keeps label and text flowing as one paragraph. The full-width colon is added
  // here, so labels are stored without it.
  return (
    <Text style={styles.paragraph}>
      {paragraph.label ? <Text style={styles.label}>{`${paragraph.label}：`}</Text> : null}
      {paragraph.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 8 },
  dates: { fontSize: 13, lineHeight: 20, color: colors.textSecondary, marginBottom: 12 },
  section: { marginTop: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 6 },
  paragraph: { fontSize: 14, lineHeight: 22, color: colors.text, marginBottom: 8 },
  label: { fontWeight: '600' },
});
