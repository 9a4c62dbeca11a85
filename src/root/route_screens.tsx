// The screen of each route, given what its route carries; those behind the
// login are drawn once their code is in (see `screen_code.ts`).
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoginPage } from '@/features/auth/login_page';
import { PrivacyPolicyPage } from '@/features/auth/privacy_policy_page';
import { UserAgreementPage } from '@/features/auth/user_agreement_page';
import { SplashPage } from '@/features/splash/splash_page';
import { routeParameter, type RouteScreenProps } from '@/navigation/route_screen_props';
import type { InnerScreenName, RouteName } from '@/navigation/route_table';
import { NOT_FOUND_ROUTE } from '@/navigation/router';
import { debugLog } from '@/platform/log';
import { AppTheme } from '@/shared/ui/app_theme';
import { TextButton } from '@/shared/ui/buttons';

import { NotFoundPage } from './pages/not_found_page';
import { signedInScreens } from './screen_code';
import type { SignedInRouteName } from './signed_in_screens';

export type { RouteScreenProps };

const { colors } = AppTheme.light;

const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

type Load = { phase: 'loading' } | { phase: 'loaded' } | { phase: 'failed' };

/** Draws the screen once its code is in; until then a blank page, or what failed and a way to try again. */
function deferredScreen(name: SignedInRouteName | InnerScreenName): ComponentType<RouteScreenProps> {
  // Each call of deferredScreen makes a new component type, so it is called once per route while
  // the module loads. Calling it during a render would give React a different type each time and
  // remount the screen, losing its state.
  return function DeferredScreen(props: RouteScreenProps) {
    // The initializer runs at mount only. When the code is already in, the phase starts as
    // 'loaded' and the effect below has nothing to do.
    const [load, setLoad] = useState<Load>(() => ({ phase: signedInScreens.loaded ? 'loaded' : 'loading' }));
    useEffect(() => {
      // Retry works through this check: the button sets 'loading', the changed phase runs the
      // effect again, and load() starts a fresh import because DeferredModule dropped its promise
      // when the last one failed.
      if (load.phase !== 'loading') return;
      let mounted = true;
      signedInScreens.load().then(
        () => {
          // The phase carries no module; setting it just causes the render that finds the module
          // in `signedInScreens.loaded`.
          if (mounted) setLoad({ phase: 'loaded' });
        },
        (error: unknown) => {
          debugLog(`[Routes] screen code failed to load: ${error instanceof Error ? error.message : String(error)}`);
          if (mounted) setLoad({ phase: 'failed' });
        },
      );
      return () => {
        mounted = false;
      };
    }, [load.phase]);

    // The shared module decides here, not the phase, so a load finished on behalf of another
    // caller is used by the next render. The hooks stand above this early return, which keeps
    // their order the same in each render.
    const screens = signedInScreens.loaded;
    if (screens) {
      const Screen = screens.SIGNED_IN_SCREENS[name];
      return <Screen {...props} />;
    }
    return (
      <View style={styles.page}>
        {load.phase === 'failed' && (
          <>
            <Text style={styles.failure}>{LOAD_FAILED_TEXT}</Text>
            <TextButton label="重试" onPress={() => setLoad({ phase: 'loading' })} />
          </>
        )}
      </View>
    );
  };
}

/**
 * The four screens named directly here must stay the same four that `START_SCREENS` lists and
 * `SignedInRouteName` excludes. The Record type makes a route without a screen a compile error.
 */
export const ROUTE_SCREENS: Record<RouteName, ComponentType<RouteScreenProps>> = {
  Splash: SplashPage,
  Login: LoginPage,
  Home: deferredScreen('Home'),
  Chat: deferredScreen('Chat'),
  AddFriend: deferredScreen('AddFriend'),
  CreateGroup: deferredScreen('CreateGroup'),
  GroupDetail: deferredScreen('GroupDetail'),
  EditProfile: deferredScreen('EditProfile'),
  UserProfile: deferredScreen('UserProfile'),
  Report: deferredScreen('Report'),
  Blacklist: deferredScreen('Blacklist'),
  PrivacyPolicy: PrivacyPolicyPage,
  UserAgreement: UserAgreementPage,
  About: deferredScreen('About'),
};

export const INNER_SCREEN_COMPONENTS: Record<InnerScreenName, ComponentType<RouteScreenProps>> = {
  GroupManagement: deferredScreen('GroupManagement'),
};

export function NotFoundRoute(props: RouteScreenProps) {
  return <NotFoundPage path={routeParameter(props, 'path')} />;
}

export { NOT_FOUND_ROUTE };

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  failure: { fontSize: 15, color: colors.text, textAlign: 'center', marginBottom: 12 },
});
