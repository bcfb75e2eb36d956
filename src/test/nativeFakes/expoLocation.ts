// Test-only fake of expo-location 56.0.26 on Android. Follows
// android/src/main/java/expo/modules/location/LocationModule.kt (permission request of FINE
// and COARSE together; getCurrentPositionAsync checks the runtime grant only),
// LocationHelpers.kt (a null fix from the fused provider, a failed or cancelled task) and
// LocationExceptions.kt with expo-modules-core CodedException.kt (codes "ERR_" + name).
// The phone withholds fixes from a background app without a location service (Android's
// while-in-use rule; no fix is inferred). The permission request always goes through the
// activity (expo-modules-core PermissionsService.kt:256-270), also when granted: behind Home
// its answer waits for the next resume; with no activity it answers "denied" at once and
// expo-location returns the true grant instead (LocationModule.kt:172-182).
import { dialog } from './permissions';
import { COARSE, FINE, locationHeld, phone, untilResumed } from './phone';

export const Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 };

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The position the phone would report with FINE; COARSE snaps it to about 2 km. */
export const here = { latitude: -6.2, longitude: 106.816666, mocked: false, timestamp: 1797656880000 };

function grant() {
  const granted = locationHeld();
  return {
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: !phone.blocked.has(FINE),
    expires: 'never',
    android: { accuracy: phone.granted.has(FINE) ? 'fine' : granted ? 'coarse' : 'none' },
  };
}

export const requestForegroundPermissionsAsync = jest.fn(async () => {
  if (phone.appState !== 'headless') {
    await untilResumed();
    dialog([FINE, COARSE]);
  }
  return grant();
});

/** checkSelfPermission through the permissions service: the true grant in every state (PermissionsService.kt:108-121). */
export const getForegroundPermissionsAsync = jest.fn(async () => grant());

export const hasServicesEnabledAsync = jest.fn(async () => phone.locationServicesOn);

export const getCurrentPositionAsync = jest.fn(async (_options: unknown) => {
  if (!locationHeld()) throw coded('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
  if (!phone.playServices) {
    throw coded(
      'ERR_LOCATION_REQUEST_REJECTED',
      'Location request has been rejected: 17: API: LocationServices.API is not available on this device.',
    );
  }
  if (!phone.locationServicesOn || (phone.appState !== 'active' && !phone.fgsRunning)) {
    throw coded(
      'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
      'Current location is unavailable. Make sure that location services are enabled',
    );
  }
  const fine = phone.granted.has(FINE);
  const snap = (v: number) => (fine ? v : Math.round(v * 50) / 50);
  return {
    coords: {
      latitude: snap(here.latitude),
      longitude: snap(here.longitude),
      altitude: 5,
      accuracy: fine ? 4 : 2000,
      altitudeAccuracy: 3,
      heading: 0,
      speed: 0,
    },
    timestamp: here.timestamp,
    mocked: here.mocked,
  };
});
