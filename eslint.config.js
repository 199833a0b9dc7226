const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/node_modules/*', 'server/dist/*', '.expo/*', 'expo-env.d.ts', 'test-results/*', 'e2e/artifacts/*', 'playwright-report/*', '.bench/*'],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'jest.setup.web.ts'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', expect: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly' } },
  },
  {
    // The client, the server and the shared package are separate packages: what both use lives in
    // @orvella/shared and is imported by its name, never through a relative path into another's folders.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'packages/**/*.ts'],
    rules: { 'import/no-relative-packages': 'error' },
  },
  {
    // Only the entry point (main.ts, and serve.ts that it runs in each process) builds the app; a module under it that imports app.ts closes a circle.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/main.ts', 'server/src/serve.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app.ts', '**/app'], message: 'Import the shared types from deps.ts instead.' }] }] },
  },
  {
    // The client takes only the types of the API's record schemas: the schemas and TypeBox itself are the server's to run, and stay out of the bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@sinclair/typebox', allowTypeImports: true, message: 'The client imports TypeBox for types only (import type).' }],
          patterns: [{ group: ['@orvella/shared/records/*', '@sinclair/typebox/*'], allowTypeImports: true, message: 'The client imports the record schemas for their types only (import type).' }],
        },
      ],
    },
  },
]);
