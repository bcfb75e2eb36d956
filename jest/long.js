'use strict';
// The tests that take most of a run's minutes: a whole day of background events, the
// Android days, every fault against every remote operation. `npm run test:long` runs them
// (CI right after `npm test`); `npm test` runs everything else.
module.exports = [
  '<rootDir>/src/soak/backgroundDay.test.ts',
  '<rootDir>/src/scenarios/androidPhone.test.ts',
  '<rootDir>/src/reliability/faultMatrix.test.ts',
];
