/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // jest-expo swaps global fetch for a stub; tests that speak real HTTP keep Node's own.
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  // Room for a first view test that loads React Native on a cold cache on a busy CI machine;
  // the tests themselves run on the virtual clock and wait on nothing that slow.
  testTimeout: 30_000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/tools/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts?(x)',
    '<rootDir>/bench/**/*.test.ts?(x)',
  ],
  // The long tests run with `npm run test:long`.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', ...require('./jest/long')],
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
