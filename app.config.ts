// The phone build's server is chosen when it is built: EXPO_PUBLIC_SERVER_URL,
// an origin such as http://192.168.1.20:8080 (a computer on the phone's
// network) or https://chat.example.com. Without it the build talks to the
// machine the Android emulator runs on. Clear-text HTTP is allowed exactly
// when that address is http://; a build for an https:// server allows none.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const EMULATOR_HOST_ADDRESS = 'http://10.0.2.2:8080';

/** The address as an origin, or the build stops here with what is wrong with it. */
function serverOrigin(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVER_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`EXPO_PUBLIC_SERVER_URL must start with http:// or https://: ${text}`);
  if (url.origin !== text.replace(/\/$/, '')) throw new Error(`EXPO_PUBLIC_SERVER_URL must be an origin, without path, query or credentials: ${text}`);
  return url;
}

const RELEASE_SIGNING = `
        release {
            // The upload key comes from the build's environment; it is never committed.
            if (System.getenv('LUYAN_UPLOAD_STORE_FILE')) {
                storeFile file(System.getenv('LUYAN_UPLOAD_STORE_FILE'))
                storePassword System.getenv('LUYAN_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('LUYAN_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('LUYAN_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * A release build is signed with the keystore the environment names, and
 * without one stays unsigned (so it cannot be installed) instead of going out
 * signed with the template's public debug key.
 */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    let contents = gradle.modResults.contents;
    const debugSigning = /(signingConfigs \{\n\s*debug \{[^}]*\})/;
    const releaseUsesDebugKey = /(release \{[^}]*?)signingConfig signingConfigs\.debug/;
    if (!debugSigning.test(contents) || !releaseUsesDebugKey.test(contents)) throw new Error("app/build.gradle: the template's signing blocks were not found");
    contents = contents.replace(debugSigning, `$1${RELEASE_SIGNING}`);
    contents = contents.replace(releaseUsesDebugKey, "$1signingConfig System.getenv('LUYAN_UPLOAD_STORE_FILE') ? signingConfigs.release : null");
    gradle.modResults.contents = contents;
    return gradle;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const server = serverOrigin(process.env.EXPO_PUBLIC_SERVER_URL?.trim() || EMULATOR_HOST_ADDRESS);
  return withReleaseSigning({
    ...(config as ExpoConfig),
    plugins: [...(config.plugins ?? []), ['expo-build-properties', { android: { usesCleartextTraffic: server.protocol === 'http:' } }]],
    extra: { ...config.extra, serverUrl: server.origin },
  });
};
