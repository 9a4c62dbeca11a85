import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './types';

// "inactive" (a system dialog or the task switcher on top) already takes the
// user's attention away, so it counts as background like "background" itself.
function toLifecycleState(status: AppStateStatus): LifecycleState {
  return status === 'active' ? 'foreground' : 'background';
}

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    let last = toLifecycleState(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const state = toLifecycleState(status);
      if (state === last) return;
      last = state;
      listener(state);
    });
    return () => subscription.remove();
  },
};

export type { AppLifecycle, LifecycleState };
