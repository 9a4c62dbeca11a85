import type { AppLifecycle, LifecycleState } from './types';

// A browser tab has no foreground of its own: a hidden page (another tab, a
// minimised window, a locked screen) is the web build's background.
function currentState(): LifecycleState {
  return document.visibilityState === 'visible' ? 'foreground' : 'background';
}

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    let last = currentState();
    const onVisibilityChange = () => {
      const state = currentState();
      if (state === last) return;
      last = state;
      listener(state);
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  },
};

export type { AppLifecycle, LifecycleState };
