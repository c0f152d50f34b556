// The tests read dates in Madrid time. Set here, before the workers start, so that a plain
// `npx jest` gets it as `npm test` does: a test file's own process.env.TZ has no effect.
process.env.TZ = 'Europe/Madrid';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts', '<rootDir>/test/finDePrueba.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|nitro-core|react-native-nitro-modules|react-native-mmkv|i18next|react-i18next))',
  ],
  moduleNameMapper: {
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/bench/'],
  reporters: ['default', '<rootDir>/test/reporterResumen.js'],
  testTimeout: 20000,
};
