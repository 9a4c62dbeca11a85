/*
 * Stacks the shared title bar over a body that holds the screen's children. The bar's props pass
 * through unchanged, so leaving out `onBack` gives a bar without a back button.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';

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

/** A screen with its title bar over the light grey background. */
export function Page({ title, onBack, centerTitle, actions, scrolled, children }: PageProps) {
  return (
    <View style={themed.screen}>
      <TitleBar title={title} onBack={onBack} centerTitle={centerTitle} actions={actions} scrolled={scrolled} />
      <View style={styles.body}>{children}</View>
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
