// The phone's own platform files run here (jest-expo's Android preset). Where
// the preset's native mocks do nothing, a stand-in does what the phone's
// native side does, so the JavaScript of each library runs as on a device:
// files over a temporary folder, the keystore over a map, sockets over `ws`,
// Expo's fetch over Node's HTTP client with Expo's FormData patch installed,
// notifications, picture decoding and scaling by size, the photo picker, UUIDs.
import { nativeFetchModule } from './native_fetch';
import { nativeImagePickerModule } from './native_gallery';
import { nativeImageManipulatorModule, nativeImageModule } from './native_images';
import { nativeNotificationModules } from './native_notifications';

type FileSystemStandIn = typeof import('./native_file_system');

const nativeModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
nativeModules.ExpoFetchModule = nativeFetchModule;
nativeModules.ExpoImage = nativeImageModule;
nativeModules.ExpoImageManipulator = nativeImageManipulatorModule;
nativeModules.ExponentImagePicker = nativeImagePickerModule;
nativeModules.ExpoNotificationScheduler = nativeNotificationModules.scheduler;
nativeModules.ExpoNotificationChannelManager = nativeNotificationModules.channels;
nativeModules.ExpoNotificationPermissionsModule = nativeNotificationModules.permissions;
// Android-only modules the preset does not know, for what the app never uses
// (remote topics, channel groups); the library only needs them to exist.
nativeModules.ExpoTopicSubscriptionModule = {};
nativeModules.ExpoNotificationChannelGroupManager = {};

jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual<FileSystemStandIn>('./native_file_system').nativeFileSystemModule,
}));
jest.mock('expo-file-system/legacy', () => ({ moveAsync: jest.requireActual<FileSystemStandIn>('./native_file_system').moveAsync }));

// The preset's module answers nothing; the phone's answers a version 4 UUID.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: { randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() },
}));

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const { secureValues } = jest.requireActual<typeof import('./native_secure_store')>('./native_secure_store');
  return {
    __esModule: true,
    default: {
      async getValueWithKeyAsync(key: string) {
        return secureValues.get(key) ?? null;
      },
      async setValueWithKeyAsync(value: string, key: string) {
        secureValues.set(key, value);
      },
      async deleteValueWithKeyAsync(key: string) {
        secureValues.delete(key);
      },
    },
  };
});

jest.mock('react-native/Libraries/WebSocket/NativeWebSocketModule', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('./native_websocket')>('./native_websocket').nativeWebSocketModule,
}));

// What InitializeCore installs on a phone: React Native's own FormData and WebSocket.
for (const [name, path] of [
  ['FormData', 'react-native/Libraries/Network/FormData'],
  ['WebSocket', 'react-native/Libraries/WebSocket/WebSocket'],
]) {
  Object.defineProperty(globalThis, name, { configurable: true, writable: true, value: jest.requireActual<{ default: unknown }>(path).default });
}
// The preset leaves the FormData unpatched; a phone runs Expo's patch at start.
jest.mock('expo/src/winter/FormData', () => jest.requireActual('expo/src/winter/FormData'));
jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData').installFormDataPatch(FormData);

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.requireActual('react-native-gesture-handler/jestSetup');

// The preset answers for Expo Go's module, so the code would think it runs inside Expo Go; the app ships as its own build.
jest.mock('../../../node_modules/expo/src/environment/ExpoGo', () => ({ isRunningInExpoGo: () => false, getExpoGoProjectConfig: () => null }));
