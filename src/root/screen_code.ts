// Where the code of each screen comes from. The screens a start can show
// before anyone has logged in (splash, login, the two legal texts) are part of
// the start-up code; the rest load on demand, in one piece, so that the login
// screen waits for none of their code. The splash readies them while it checks
// a stored session and the login screen while it logs in, so that normally
// they are in before they are shown.
import { matchRoute, type RouteName } from '@/navigation/route_table';
import { setScreenReadiness } from '@/navigation/screen_readiness';

import { DeferredModule } from './deferred_module';

export const signedInScreens = new DeferredModule(() => import('./signed_in_screens'));

const START_SCREENS = new Set<RouteName>(['Splash', 'Login', 'PrivacyPolicy', 'UserAgreement']);

function screenReady(path: string): Promise<void> {
  const route = matchRoute(path)?.route.name;
  if (route === undefined || START_SCREENS.has(route)) return Promise.resolve();
  return signedInScreens.load().then(
    () => undefined,
    () => undefined,
  );
}

setScreenReadiness(screenReady);
