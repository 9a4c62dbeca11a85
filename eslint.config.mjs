import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

import secrets from './tools/eslint/no_secret_in_log.mjs';

const basePatterns = [
  { group: ['../../*'], message: 'Import from "@/..." instead.' },
  // Code reaches the clock through its service entry, so what stands behind it can change in one place.
  { group: ['@/platform/clock/*'], message: 'Import the clock and its types from "@/platform/clock".' },
];

// The layers of docs/architecture.md, lowest first: code imports its own layer
// and those below it, never one above. Tests and their fixtures assemble
// several layers and are left out.
const layers = [
  { folder: 'protocol', alias: '@protocol' },
  { folder: 'src/platform', alias: '@/platform' },
  { folder: 'src/core', alias: '@/core' },
  { folder: 'src/data', alias: '@/data' },
  { folder: 'src/services', alias: '@/services' },
  { folder: 'src/shared', alias: '@/shared' },
  { folder: 'src/navigation', alias: '@/navigation' },
  { folder: 'src/features', alias: '@/features' },
  { folder: 'src/root', alias: '@/root' },
];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*_fixture.ts', 'src/testing/**'];
const layerRules = layers.slice(0, -1).map(({ folder }, index) => ({
  files: [`${folder}/**/*.{ts,tsx}`],
  ignores: testFiles,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...basePatterns,
          {
            group: layers.slice(index + 1).flatMap(({ alias }) => [alias, `${alias}/*`]),
            message: `${folder} may import only its own layer and those below it (docs/architecture.md, "Layers").`,
          },
          { group: ['@/testing', '@/testing/*'], message: 'Only tests import the test helpers.' },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'web-build/**', 'data/**', '.expo/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort, secrets },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': ['error', { groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/'], ['^\\.']] }],
      'simple-import-sort/exports': 'error',
      'secrets/no-secret-in-log': 'error',
      'no-restricted-imports': ['error', { patterns: basePatterns }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The benchmark and the fault runs drive the server's own process and engine helpers.
    files: ['scripts/bench/**/*.ts', 'scripts/faults/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./\\.\\./(?!server/)', message: 'Import from "@/..." instead.' }] }],
    },
  },
  ...layerRules,
  {
    // The server has no "@/" root of its own: its folders reach each other by relative paths.
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', 'tools/**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
