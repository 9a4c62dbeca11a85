const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// Client code runs under the Expo preset with the node platform layer in place
// of the phone's; the server runs in plain Node. Tests named "*.native.test.ts(x)"
// run the phone's own platform files instead, in the "android" project.
const sharedMapper = {
  '^@protocol/(.*)$': '<rootDir>/protocol/$1',
  '^@/platform/(\\w+)$': '<rootDir>/src/platform/$1/index.node.ts',
  '^@/(.*)$': '<rootDir>/src/$1',
};

// Tests of local-calendar rules ("*.zoned.test.ts") run once in each of these zones.
const timeZones = ['Asia/Shanghai', 'America/New_York'];

// The suites that start a server run once more on PostgreSQL with the Redis hub
// (server/testing_engines.ts). Outside CI that run needs the servers named here.
const serverSuites = ['<rootDir>/server/routes/**/*.test.ts', '<rootDir>/server/realtime/**/*.test.ts', '<rootDir>/server/http/**/*.test.ts'];
const nativeTests = '\\.native\\.test\\.tsx?$';

const sharedServicesReady = Boolean(process.env.TEST_POSTGRES_URL && process.env.TEST_REDIS_URL);
const storeKinds = sharedServicesReady || process.env.CI === 'true' ? ['postgres'] : [];
if (storeKinds.length === 0) {
  console.log('PostgreSQL and Redis suites skipped: set TEST_POSTGRES_URL and TEST_REDIS_URL (.ci/run starts both).');
}

module.exports = {
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.zoned\\.test\\.ts$', nativeTests],
      moduleNameMapper: sharedMapper,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.native.test.ts', '<rootDir>/src/**/*.native.test.tsx'],
      // The Android preset replaces the Babel options with the caller alone, which
      // leaves a project without babel.config.js untransformed; put them back.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...resolveBabelOptions(__dirname),
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
            plugins: [require.resolve('./tools/jest/dynamic_import_require.js')],
          },
        ],
      },
      setupFiles: ['<rootDir>/src/testing/android/setup.ts'],
      moduleNameMapper: {
        '^@protocol/(.*)$': '<rootDir>/protocol/$1',
        '^@/platform/(\\w+)$': '<rootDir>/src/platform/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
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
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/protocol/**/*.test.ts'],
      moduleNameMapper: sharedMapper,
    },
    ...storeKinds.map((storeKind) => ({
      displayName: `server ${storeKind}`,
      preset: 'jest-expo',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: serverSuites,
      globals: { luyanStoreKind: storeKind },
      moduleNameMapper: sharedMapper,
    })),
  ],
};
