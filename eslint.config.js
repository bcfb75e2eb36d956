// https://docs.expo.dev/guides/using-eslint/
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const { dependencies } = require('./package.json');

// The rules of the house (docs/architecture.md) as import/no-restricted-paths zones. They
// hold for the app's own modules; tests and their support folder src/test/ may reach anywhere.
const moduleOf = (place) =>
  place.endsWith('.ts') || place.endsWith('.tsx') ? place : `${place}/**/!(*.test).{ts,tsx}`;

// Plain JavaScript that runs anywhere; every other dependency is React, React Native, a
// native library or a browser one.
const PORTABLE = ['@date-fns/utc', 'date-fns', 'uuid'];
const PLATFORM_LIBRARIES = Object.keys(dependencies)
  .filter((name) => !PORTABLE.includes(name))
  .map((name) => `node_modules/${name}/**`);

// Floors, lowest first: a module imports only from its own floor and those below.
const FLOORS = [
  ['src/settings.ts'],
  ['src/platform'],
  ['src/utils'],
  ['src/data'],
  ['src/rpc'],
  ['src/appEnv.ts'],
  ['src/position'],
  ['src/background'],
  ['src/UI'],
  ['src/main.ts'],
  ['src/App.tsx'],
  ['src/StartupGate.tsx', 'src/StartupGate.web.tsx'],
];
// errorText and webAddress (the one URL parser) are leaves that every floor may use.
const LEAVES = ['./errorText.ts', './webAddress.ts'];

const floorZones = FLOORS.slice(0, -1).map((floor, i) => ({
  target: floor.map(moduleOf),
  from: FLOORS.slice(i + 1).flat(),
  except: LEAVES,
  message: `Lower floors never import higher ones (${FLOORS.map((f) => f.join(' ')).join(' < ')}).`,
}));

const HOUSE_ZONES = [
  {
    target: [
      ...['src/utils', 'src/data', 'src/rpc', 'src/position', 'src/background'].map(moduleOf),
      'src/UI/**/!(*.test).ts',
      'src/appEnv.ts',
      'src/main.ts',
      'src/settings.ts',
    ],
    from: [...PLATFORM_LIBRARIES, 'src/**/*.tsx'],
    message: 'The logic imports no React, React Native, native library or view; the platform comes in as a value.',
  },
  {
    target: ['src/!(test)/**/!(*.test).{ts,tsx}', 'src/!(*.test).{ts,tsx}'],
    from: 'tools',
    message: 'App modules never import tools/; tests and src/test/ may.',
  },
  {
    target: ['src/!(test|platform)/**/!(*.test).{ts,tsx}', 'src/!(*.test).{ts,tsx}'],
    from: ['src/platform/native', 'src/platform/web', 'src/platform/sim'],
    message: 'Nothing imports an adapter by path: the platform comes from platform/current as a value.',
  },
  {
    target: ['src/**/!(*.test).{ts,tsx}'],
    from: 'src/platform/current*.ts',
    message: 'Only the composition root (index.ts) picks the platform; the rest receives it as a value.',
  },
  {
    target: ['src/!(test|platform)/**/!(*.test).{ts,tsx}', 'src/!(*.test).{ts,tsx}'],
    from: 'src/platform/shared.ts',
    message: "platform/shared is the adapters' own toolbox; outside platform/ the services come from the Platform.",
  },
  ...floorZones,
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      'e2e/screenshots/*',
      'node_modules/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: HOUSE_ZONES }] },
  },
  // Promises are checked with the types: none forgotten, none passed where a callback's
  // result is ignored. `void` marks a promise whose outcome is handled where it is made.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: path.dirname(require.resolve('./package.json')) },
    },
    rules: {
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
]);
