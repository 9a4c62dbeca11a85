// Client code runs under the Expo preset with the node platform layer in place
// of the phone's; the server runs in plain Node.
const sharedMapper = {
  '^@/platform/(\\w+)$': '<rootDir>/src/platform/$1/index.node.ts',
  '^@/(.*)$': '<rootDir>/src/$1',
};

// Tests of local-calendar rules ("*.zoned.test.ts") run once in each of these zones.
const timeZones = ['Asia/Shanghai', 'America/New_York'];

module.exports = {
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.zoned\\.test\\.ts$'],
      moduleNameMapper: sharedMapper,
    },
    ...timeZones.map((timeZone) => ({
      displayName: `client ${timeZone}`,
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.zoned.test.ts'],
      testEnvironment: '<rootDir>/src/testing/time_zone_environment.js',
      testEnvironmentOptions: { timeZone },
      moduleNameMapper: sharedMapper,
    })),
    {
      displayName: 'server',
      preset: 'jest-expo',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      moduleNameMapper: sharedMapper,
    },
  ],
};
