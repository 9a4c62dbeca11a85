import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appRouter } from '@/navigation/router';
import { sessionHooks } from '@/services/session_hooks';
import { BelowOverlays, OverlayHost } from '@/shared/dialogs';
import { ToastHost } from '@/shared/toast';

import { AppNavigator } from './app_navigator';
import { TeenModeRoot } from './teen_mode_root';

/**
 * Where a forced logout leads. A refused login ends the session too; the login
 * screen that sent it then stays, so its message is seen and what was typed is kept.
 * The splash checks the session during its wait and goes to the login screen
 * itself once the wait is over, never earlier.
 */
function goToLoginAfterForcedLogout(): void {
  if (!appRouter.isShowing('/login') && !appRouter.isShowing('/')) appRouter.go('/login');
}

/** Lies around every route's content; the teen-mode lock is laid over it here. */
function ContentWrapper({ children }: { children: ReactNode }) {
  return <TeenModeRoot>{children}</TeenModeRoot>;
}

/**
 * The root of the interface: the routes from "/", the dialogs and sheets above
 * them, and the toast area above everything, so a toast is seen even over the lock.
 */
export function ChatApp() {
  useEffect(() => {
    sessionHooks.onForceLogout = goToLoginAfterForcedLogout;
  }, []);
  return (
    <SafeAreaProvider>
      {/* Dark icons over the white title bars; the window draws behind the bar (edge to edge). */}
      <StatusBar style="dark" />
      <View style={styles.root}>
        <ContentWrapper>
          <BelowOverlays>
            <AppNavigator />
          </BelowOverlays>
          <OverlayHost />
        </ContentWrapper>
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // A screen sliding in from the right lies outside the window until it arrives; clipped here,
  // it never widens a mobile browser's page, which would zoom the whole app out mid-slide.
  root: { flex: 1, overflow: 'hidden' },
});
