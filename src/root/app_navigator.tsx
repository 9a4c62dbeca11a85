import { type LinkingOptions, NavigationContainer, type NavigationState, type PartialState, useIsFocused } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { INNER_SCREENS, ROUTES } from '@/navigation/route_table';
import { TRANSITION_OPTIONS } from '@/navigation/route_transitions';
import { appRouter, pathOfEntry, type StackParamList, stateForPath } from '@/navigation/router';
import { AppTheme } from '@/shared/ui/app_theme';
import { outOfReachProps } from '@/shared/ui/out_of_reach';

import { INNER_SCREEN_COMPONENTS, NOT_FOUND_ROUTE, NotFoundRoute, ROUTE_SCREENS } from './route_screens';

const Stack = createStackNavigator<StackParamList>();

const APP_TITLE = '鹭言';

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedPath(state: AnyState): string {
  const routes = state.routes;
  const focused = routes[state.index ?? routes.length - 1];
  return focused ? pathOfEntry(focused.name, focused.params as Record<string, string> | undefined) : '/';
}

// On the web the address bar follows the stack, and the browser's back and
// forward buttons move through it; paths are read and written by the route table.
const linking: LinkingOptions<StackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => focusedPath(state),
};

// Every start begins at the splash screen, whatever address was opened: it is the one that
// checks the session before anything else is shown.
const INITIAL_STATE = { routes: [{ name: ROUTES[0].name }] };

// The screens below the top one stay mounted (and, on the web, in the page); they are
// left out of focus and of what a screen reader reads until they are on top again.
function coveredWhenBelow<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function StackCard(props: P) {
    const onTop = useIsFocused();
    return (
      <View style={styles.card} {...outOfReachProps(!onTop)}>
        <Screen {...props} />
      </View>
    );
  };
}

// The screens with an address, then those pushed only from another screen.
const STACK_SCREENS = [
  ...ROUTES.map((route) => ({ name: route.name, component: coveredWhenBelow(ROUTE_SCREENS[route.name]), transition: route.transition })),
  ...INNER_SCREENS.map((inner) => ({
    name: inner.name,
    component: coveredWhenBelow(INNER_SCREEN_COMPONENTS[inner.name]),
    transition: inner.transition,
  })),
];
const NOT_FOUND_SCREEN = coveredWhenBelow(NotFoundRoute);

const { navigation: navigationTheme, stackScreenOptions } = AppTheme.light;

// In a window-filling stack on the web the top screen may otherwise grow past the window so
// that the document scrolls, title bar and all. A phone screen keeps to the screen: its title
// bar stays put and its own lists scroll.
const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
});

const screenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: [stackScreenOptions.cardStyle, styles.card],
};

/** The route stack of the whole app, driven by `appRouter`. */
export function AppNavigator() {
  return (
    <NavigationContainer
      ref={appRouter.navigation}
      theme={navigationTheme}
      linking={linking}
      initialState={INITIAL_STATE}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => appRouter.markReady()}
      onStateChange={(state) => appRouter.onStateChange(state)}
    >
      <Stack.Navigator screenOptions={screenOptions}>
        {STACK_SCREENS.map((screen) => (
          <Stack.Screen key={screen.name} name={screen.name} component={screen.component} options={TRANSITION_OPTIONS[screen.transition]} />
        ))}
        <Stack.Screen name={NOT_FOUND_ROUTE} component={NOT_FOUND_SCREEN} options={TRANSITION_OPTIONS.fade} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
