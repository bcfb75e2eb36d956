// npm run test:long: the long tests alone (jest/long.js), with the house's jest set-up.
const long = require('./jest/long');
const projects = require('./jest/projects');

/** @type {import('jest').Config} */
module.exports = { testTimeout: 30_000, projects: projects(long, []) };
