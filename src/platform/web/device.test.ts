import { device } from './device';

// jest hoists the mock above the import
jest.mock('expo-constants', () => ({
  __esModule: true,
  // a web export's config, which has no android section
  default: {
    expoConfig: {
      name: 'Saltrova for Korvane',
      version: '1.0.4',
      extra: { build: { versionCode: 104, package: 'com.vemo.saltrova' } },
    },
  },
}));

it('answers the build number and package from the config where a web build has no android section', async () => {
  expect(await device.appBuildNumber()).toBe('104');
  expect(await device.appPackageId()).toBe('com.vemo.saltrova');
  expect(await device.appVersionName()).toBe('1.0.4');
});
