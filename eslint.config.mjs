import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

import secrets from './tools/eslint/no_secret_in_log.mjs';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'web-build/**', 'data/**', '.expo/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort, secrets },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:'], ['^@?\\w'], ['^@/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      'secrets/no-secret-in-log': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../*'], message: 'Import from "@/..." instead.' },
            // Code reaches the clock through its service entry, so what stands behind it can change in one place.
            { group: ['@/platform/clock/*'], message: 'Import the clock and its types from "@/platform/clock".' },
          ],
        },
      ],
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
