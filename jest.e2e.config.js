// The end-to-end run: the web test build in Chromium against the test tenant server (npm run e2e).
/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  reporters: ['default', '<rootDir>/test/reporterResumen.js'],
  maxWorkers: 1,
  testTimeout: 60000,
};
