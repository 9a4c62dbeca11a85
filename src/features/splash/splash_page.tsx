import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { matchRoute } from '@/navigation/route_table';
import { appRouter } from '@/navigation/router';
import { screenReady } from '@/navigation/screen_readiness';
import { clock as systemClock } from '@/platform/clock';
import { openedPath } from '@/platform/config';
import { launchScreen } from '@/platform/launch_screen';
import { AppBootstrap } from '@/services/bootstrap';
import { AppTheme } from '@/shared/ui/app_theme';

import { SplashController } from './splash_controller';

const { colors } = AppTheme.light;

const FADE_IN_MS = 600;

function createController(): SplashController {
  return new SplashController({
    getAccessToken: () => AppBootstrap.storage.getAccessToken(),
    // The session is confirmed: its account's cache is the one the screens read from now on.
    me: async () => AppBootstrap.accountCaches.useAccount((await AppBootstrap.userApi.me()).user_id),
    shownForMs: () => launchScreen.shownForMs(),
    prepare: screenReady,
    go: (path) => appRouter.go(path),
    openedPath,
    isScreenPath: (path) => matchRoute(path) !== null,
    goAboveHome: (path) => appRouter.goAboveHome(path),
    clock: systemClock,
  });
}

export function SplashPage() {
  const [controller] = useState(createController);
  // In a browser the page's copy of the splash has painted and faded in already; this one lies
  // opaque beneath it, so taking the copy away changes nothing on screen.
  const [fadedInByLaunchScreen] = useState(() => launchScreen.isShown());
  const opacity = useRef(new Animated.Value(fadedInByLaunchScreen ? 1 : 0)).current;

  useEffect(() => {
    void controller._bootstrap();
    return () => controller.dispose();
  }, [controller]);

  useEffect(() => {
    // Started after the first frame, so the fade is seen rather than skipped while the page mounts.
    const frame = requestAnimationFrame(() => {
      if (fadedInByLaunchScreen) launchScreen.dismiss();
      else {
        Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, easing: Easing.in(Easing.ease), useNativeDriver: Platform.OS !== 'web' }).start();
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [opacity, fadedInByLaunchScreen]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View style={[styles.centre, { opacity }]}>
        <Text style={styles.name}>鹭言</Text>
        <Text style={styles.tagline}>鹭言相伴</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center' },
  name: { fontSize: 40, fontWeight: '700', color: colors.text, letterSpacing: 4 },
  tagline: { fontSize: 16, color: colors.textSecondary, marginTop: 12, letterSpacing: 2 },
});
