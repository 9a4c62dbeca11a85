import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appRouter } from '@/navigation/router';
import { Card } from '@/shared/ui/list';
import { Page } from '@/shared/ui/page';

import { LegalDocumentView } from './legal_document_view';
import type { LegalDocument } from './legal_texts';

/** A legal text on its own screen: one white card on the grey background, scrolling. */
export function LegalPage({ title, document }: { title: string; document: LegalDocument }) {
  const insets = useSafeAreaInsets();
  const [scrolled, setScrolled] = useState(false);
  return (
    <Page title={title} onBack={() => appRouter.pop()} scrolled={scrolled}>
      {/* Focusable, so the keyboard can scroll the text: it holds nothing else that takes focus. */}
      <ScrollView
        focusable
        onScroll={(event) => setScrolled(event.nativeEvent.contentOffset.y > 0)}
        scrollEventThrottle={32}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
      >
        <Card padded>
          <LegalDocumentView document={document} />
        </Card>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
});
