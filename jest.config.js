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
  // A worker holds about 450 MB and grows with every file it runs (up to 960 MB seen). Three
  // runs side by side with one worker per core but one (42 workers on 15 cores) held 19 GB of a
  // 23 GB machine: with a cold cache or other work beside them the kernel killed workers, and
  // the rest slowed past every bound. Half the cores, and a worker past 512 MB after a file is
  // replaced by a fresh one.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '512MB',
};
