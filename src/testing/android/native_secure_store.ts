/** What the keystore holds for the app; a fresh map in every test file, as a fresh install. */
export const secureValues = new Map<string, string>();
