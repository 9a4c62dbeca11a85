import Constants from 'expo-constants';

import type { OpenedPathSource, ServerAddressSource } from './types';

/** The Android emulator's address of the machine it runs on, where the development server listens. */
const EMULATOR_HOST_ADDRESS = 'http://10.0.2.2:8080';

/**
 * `expo.extra.serverUrl` of the app's configuration, fixed at build time. A
 * value of the wrong type is passed on as text, so start-up rejects it by name
 * instead of quietly using the default.
 */
export const serverAddress: ServerAddressSource = () => {
  const configured: unknown = Constants.expoConfig?.extra?.serverUrl;
  return configured === undefined ? EMULATOR_HOST_ADDRESS : String(configured);
};

/** The app opens from its icon: no address asked for. */
export const openedPath: OpenedPathSource = () => null;
