import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from './palette';
import { TitleBar } from './title_bar';

type PageProps = {
  title: string;
  onBack?: () => void;
  centerTitle?: boolean;
  actions?: ReactNode;
  children: ReactNode;
};

/** A screen with its title bar over the light grey background. */
export function Page({ title, onBack, centerTitle, actions, children }: PageProps) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={onBack} centerTitle={centerTitle} actions={actions} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
});
