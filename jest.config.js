// Client code runs under the Expo preset with the node platform layer in place
// of the phone's; the server runs in plain Node.
const sharedMapper = {
  '^@/platform/(\\w+)$': '<rootDir>/src/platform/$1/index.node.ts',
  '^@/(.*)$': '<rootDir>/src/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: sharedMapper,
    },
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
