import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

import type { RouteTransition } from './route_table';

export const TRANSITION_MS = 300;

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const timing: TransitionSpec = {
  animation: 'timing',
  config: { duration: TRANSITION_MS, easing: Easing.inOut(Easing.ease) },
};

const forFade: StackCardStyleInterpolator = ({ current }) => ({ cardStyle: { opacity: current.progress } });

const forSlide: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [{ translateX: current.progress.interpolate({ inputRange: [0, 1], outputRange: [layouts.screen.width, 0] }) }],
  },
});

// Both keep the screen below attached and undimmed, so it stays alive and visible
// under a page that fades or slides over it.
const covering: StackNavigationOptions = {
  transitionSpec: { open: timing, close: timing },
  detachPreviousScreen: false,
  cardOverlayEnabled: false,
};

/** The options of each transition; standard leaves the platform's own page transition in place. */
export const TRANSITION_OPTIONS: Record<RouteTransition, StackNavigationOptions> = {
  standard: {},
  // The named animations switch transitions on where the platform has none by default (the web);
  // the timing and the interpolator then make them exactly these.
  fade: { ...covering, animation: 'fade', cardStyleInterpolator: forFade },
  slide: { ...covering, animation: 'slide_from_right', cardStyleInterpolator: forSlide },
};
