'use strict';
// Two jest projects: the app's tests on jest-expo's default preset, and the tests on the
// phone model (the folders of jest/android.js), which need the libraries' Android code.
const android = require('./android');

const common = {
  // jest-expo swaps global fetch for a stub; tests that speak real HTTP keep Node's own.
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  // The mutation run's sandbox holds a copy of the repository.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@maplibre|jail-monkey|uuid|@notifee|@react-native-firebase|@lottiefiles|lottie-react-native|@date-fns|date-fns))',
    // Shipped as plain CommonJS: Babel would only slow a cold run (a fifth of a view test's
    // first load was Paper's 159 files, and the renderer's 740 KB inside its first render).
    '/node_modules/react-native-paper/lib/commonjs/',
    '/node_modules/react-native/Libraries/Renderer/implementations/',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

/** The app's and the phone's project over the same test files, less `ignore` (regular expressions). */
module.exports = function projects(testMatch, ignore) {
  const ignored = ['/node_modules/', '/e2e/', ...ignore];
  const onPhone = (glob) => android.some((dir) => glob.includes(dir));
  const phoneMatch = testMatch.some(onPhone)
    ? testMatch.filter(onPhone)
    : android.map((dir) => `<rootDir>${dir}**/*.test.ts?(x)`);
  return [
    { ...common, displayName: 'app', preset: 'jest-expo', testMatch, testPathIgnorePatterns: [...ignored, ...android] },
    {
      ...common,
      displayName: 'phone',
      preset: 'jest-expo/android',
      testMatch: phoneMatch,
      testPathIgnorePatterns: ignored,
    },
  ];
};
