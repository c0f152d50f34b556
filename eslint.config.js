// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Features meet in features/comun; a feature imports another only where its screen hosts that
// feature's piece (the dashboard's stores, the work order's inspections, the help button...).
const FEATURES_QUE_USA = {
  alarms: [],
  approvals: [],
  assets: ['inspections'],
  auth: [],
  comun: [],
  dashboard: ['alarms', 'workorders'],
  help: [],
  inspections: [],
  profile: ['auth', 'help'],
  scanner: ['help'],
  spareparts: [],
  version: [],
  workorders: ['inspections'],
};

const zonasEntreFeatures = Object.entries(FEATURES_QUE_USA).map(([feature, usadas]) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [feature, ...(feature === 'comun' ? [] : ['comun']), ...usadas].map((f) => `./${f}`),
}));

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
            // the bottom folder: every layer may use it, it uses nothing of the app
            { target: './src/base', from: './src', except: ['./base'] },
            { target: './src/features', from: './src/app' },
            ...zonasEntreFeatures,
            { target: './src/sync', from: ['./src/app', './src/features'] },
            // the session points the queue at its user through a registration (colaDeSesion.ts)
            { target: './src/session', from: ['./src/app', './src/features', './src/sync'] },
            {
              target: './src/api',
              from: ['./src/app', './src/features', './src/sync', './src/session'],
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
