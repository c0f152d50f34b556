// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'e2e/salida/*',
      'bench/hermes/salida/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    // Dependencies point one way; a lower layer offers a registration or an event instead.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/sync', from: ['./src/app', './src/features'] },
            { target: './src/session', from: ['./src/app', './src/features'] },
            {
              target: './src/api',
              from: ['./src/app', './src/features', './src/sync', './src/session'],
              // the sign-in client builds the user record it answers with
              except: ['./usuario.ts'],
            },
            {
              target: './src/data',
              from: ['./src/app', './src/features', './src/sync', './src/session'],
            },
            {
              target: ['./src/net', './src/secure'],
              from: [
                './src/app',
                './src/features',
                './src/sync',
                './src/session',
                './src/api',
                './src/data',
              ],
            },
            {
              target: ['./src/i18n', './src/monitoring', './src/ui'],
              from: [
                './src/app',
                './src/features',
                './src/sync',
                './src/session',
                './src/api',
                './src/data',
                './src/net',
                './src/secure',
              ],
            },
          ],
        },
      ],
    },
  },
  {
    files: ['test/**', '**/__tests__/**', '*.config.js', 'test/reporterResumen.js'],
    rules: { 'no-console': 'off' },
  },
]);
