import * as ExpoLocation from 'expo-location';

import { LocationServiceFailure, type Location, type PositionFix } from '../types';
import { classifyLocationError } from './locationFailures';

// One fix, as precise as the phone gives it, without a time limit. expo-location always
// uses the fused provider; there is no legacy location manager to force. No settings
// dialog: a switched-off location service is a failure of its own, also in the background.
const FIX_OPTIONS: ExpoLocation.LocationOptions = {
  accuracy: ExpoLocation.Accuracy.High,
  distanceInterval: 0,
  timeInterval: 0,
  mayShowUserSettingsDialog: false,
};

async function classified<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw classifyLocationError(e);
  }
}

export const location: Location = {
  // The request always goes through the activity, also when granted, and behind Home its
  // answer waits for the next resume; the check reads the grant in any state.
  requestPermission: () => classified(async () => (await ExpoLocation.requestForegroundPermissionsAsync()).granted),

  hasPermission: () => classified(async () => (await ExpoLocation.getForegroundPermissionsAsync()).granted),

  currentPosition: () =>
    classified(async (): Promise<PositionFix> => {
      if (!(await ExpoLocation.hasServicesEnabledAsync())) {
        throw new LocationServiceFailure('serviceDisabled', 'Location services are disabled');
      }
      const fix = await ExpoLocation.getCurrentPositionAsync(FIX_OPTIONS);
      return {
        latitude: fix.coords.latitude,
        longitude: fix.coords.longitude,
        timestamp: fix.timestamp,
        mocked: fix.mocked === true,
      };
    }),
};
