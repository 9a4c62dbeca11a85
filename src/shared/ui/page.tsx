import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '@/shared/ui/app_theme';

import { useKeyboardOverlap } from './keyboard_overlap';
import { TitleBar } from './title_bar';

const { styles: themed } = AppTheme.light;

type PageProps = {
  title: string;
  onBack?: () => void;
  centerTitle?: boolean;
  actions?: ReactNode;
  scrolled?: boolean;
  children: ReactNode;
};

/**
 * A screen with its title bar over the light grey background. Its content ends
 * where the keyboard begins, so a scrolling form keeps the focused field in view.
 */
export function Page({ title, onBack, centerTitle, actions, scrolled, children }: PageProps) {
  const keyboardOverlap = useKeyboardOverlap();
  return (
    <View style={themed.screen}>
      <TitleBar title={title} onBack={onBack} centerTitle={centerTitle} actions={actions} scrolled={scrolled} />
      <View testID="page-body" style={[styles.body, { paddingBottom: keyboardOverlap }]}>
        {children}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the body the height the bar leaves, so children that fill their parent have
 * room.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
});
