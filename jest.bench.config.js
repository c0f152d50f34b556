// Benchmarks: the same fakes and module map as the tests, but only bench/*.bench.ts, with
// room for long runs. `npm test` never picks these up (see jest.config.js).
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  testTimeout: 600000,
};
