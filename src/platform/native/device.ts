import { PlatformError, type DeviceInfo } from '../types';

const fail = async (): Promise<string> => {
  throw new PlatformError('not available');
};

// Stub until the workflow screen lands.
export const device: DeviceInfo = {
  phoneId: fail,
  osVersion: fail,
  appVersionName: fail,
  appBuildNumber: fail,
  appPackageId: fail,
  appName: fail,
};
