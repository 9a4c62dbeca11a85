import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/** Android's keystore-backed store: values are encrypted at rest by the platform. */
export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};

export type { SecureStore };
