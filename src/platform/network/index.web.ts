import type { NetworkChanges } from './types';

// A browser tells only that it is back online; a change between networks looks the same to the page.
export const networkChanges: NetworkChanges = {
  subscribe(listener) {
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};

export type { NetworkChanges };
