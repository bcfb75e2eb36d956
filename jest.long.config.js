// npm run test:long: the long tests alone (jest/long.js), with the house's jest set-up.
const base = require('./jest.config');
const long = require('./jest/long');

/** @type {import('jest').Config} */
module.exports = { ...base, testMatch: long, testPathIgnorePatterns: ['/node_modules/'] };
