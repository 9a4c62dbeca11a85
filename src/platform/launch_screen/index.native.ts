import type { LaunchScreen } from './types';

// Android's own launch window (the icon on white) ends with the app's first
// frame; there is nothing of the splash for the app to take over.
export const launchScreen: LaunchScreen = {
  isShown: () => false,
  shownForMs: () => 0,
  dismiss: () => undefined,
};

export type { LaunchScreen };
