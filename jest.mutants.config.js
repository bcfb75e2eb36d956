// npm run bench:mutants: the tests of the mutated folders and the scenarios over them
// (bench/mutants.ts); the long tests stay out, as in npm test.
const long = require('./jest/long');
const projects = require('./jest/projects');

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30_000,
  // Stryker wraps the environment named here (its per-test coverage) for every project.
  testEnvironment: require.resolve('./jest/environment.js'),
  projects: projects(
    [
      '<rootDir>/src/platform/**/*.test.ts?(x)',
      '<rootDir>/src/background/**/*.test.ts?(x)',
      '<rootDir>/src/position/**/*.test.ts?(x)',
      '<rootDir>/src/main.test.ts',
      '<rootDir>/src/test/**/*.test.ts?(x)',
      '<rootDir>/src/test/phone/**/*.test.ts?(x)',
      '<rootDir>/src/scenarios/**/*.test.ts?(x)',
    ],
    long,
  ),
};
