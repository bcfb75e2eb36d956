const long = require('./jest/long');
const projects = require('./jest/projects');

/** @type {import('jest').Config} */
module.exports = {
  // Room for a first view test that loads React Native on a cold cache on a busy CI machine;
  // the tests themselves run on the virtual clock and wait on nothing that slow.
  testTimeout: 30_000,
  // The long tests run with `npm run test:long`.
  projects: projects(
    [
      '<rootDir>/src/**/*.test.ts?(x)',
      '<rootDir>/tools/**/*.test.ts?(x)',
      '<rootDir>/scripts/**/*.test.ts?(x)',
      '<rootDir>/bench/**/*.test.ts?(x)',
    ],
    long,
  ),
};
