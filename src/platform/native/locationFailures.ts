import { LocationServiceFailure, PlatformError, type LocationFailureKind } from '../types';
import { errorText } from '../../utils/errorText';

/**
 * expo-location's error codes that name a failure of the location service itself,
 * without their "ERR_" (SDK 56 native modules) or "E_" (older and iOS wording) prefix.
 * Any code not listed here is a platform error of its own.
 *
 * | code (prefix dropped)              | where it comes from                                  | kind                          |
 * |------------------------------------|------------------------------------------------------|-------------------------------|
 * | LOCATION_SERVICES_DISABLED         | location switched off (iOS, older Android)           | serviceDisabled               |
 * | LOCATION_SETTINGS_UNSATISFIED      | device settings do not allow the request (Android)   | serviceDisabled               |
 * | CURRENT_LOCATION_IS_UNAVAILABLE    | fused provider gave no fix (Android): indoors, or in | positionUpdateFailed          |
 * |                                    | the background without the location service; a     |                               |
 * |                                    | switched-off service is caught before the request  |                               |
 * | LOCATION_UNAUTHORIZED              | foreground permission missing (Android)              | permissionDenied              |
 * | DENIED_FOREGROUND_LOCATION_PERMISSION | foreground permission missing (iOS)              | permissionDenied              |
 * | NO_PERMISSIONS                     | no permissions service to ask: counts as refused     | permissionDenied              |
 * | NO_PERMISSION_IN_MANIFEST          | ACCESS_*_LOCATION missing from the manifest          | permissionDefinitionsMissing  |
 * | LOCATION_INFO_PLIST                | usage descriptions missing (iOS)                     | permissionDefinitionsMissing  |
 * | LOCATION_UNAVAILABLE               | the provider reports no location                     | positionUpdateFailed          |
 * | LOCATION_UNKNOWN                   | an update arrived without a location                 | positionUpdateFailed          |
 * | LOCATION_REQUEST_REJECTED          | the provider rejected the request                    | positionUpdateFailed          |
 *
 * Two classes have no code of their own: a permission request made while another is
 * open is told by its message (below), and expo-location has no "already subscribed"
 * failure for a single fix. A cancelled request, a missing native module and anything
 * else are platform errors.
 */
export const LOCATION_FAILURE_CODES: Readonly<Record<string, LocationFailureKind>> = {
  LOCATION_SERVICES_DISABLED: 'serviceDisabled',
  LOCATION_SETTINGS_UNSATISFIED: 'serviceDisabled',
  CURRENT_LOCATION_IS_UNAVAILABLE: 'positionUpdateFailed',
  LOCATION_UNAUTHORIZED: 'permissionDenied',
  DENIED_FOREGROUND_LOCATION_PERMISSION: 'permissionDenied',
  NO_PERMISSIONS: 'permissionDenied',
  NO_PERMISSION_IN_MANIFEST: 'permissionDefinitionsMissing',
  LOCATION_INFO_PLIST: 'permissionDefinitionsMissing',
  LOCATION_UNAVAILABLE: 'positionUpdateFailed',
  LOCATION_UNKNOWN: 'positionUpdateFailed',
  LOCATION_REQUEST_REJECTED: 'positionUpdateFailed',
};

// Android's permission service says so in words only.
const REQUEST_IN_PROGRESS = /another permissions? request is in progress/i;

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** A location failure as the app's logic sees it: classified, or a platform error. */
export function classifyLocationError(error: unknown): Error {
  if (error instanceof LocationServiceFailure) return error;
  const message = errorText(error);
  const code = codeOf(error);
  const kind = code === undefined ? undefined : LOCATION_FAILURE_CODES[code.replace(/^(ERR|E)_/, '')];
  if (kind) return new LocationServiceFailure(kind, message);
  if (REQUEST_IN_PROGRESS.test(message)) return new LocationServiceFailure('permissionRequestInProgress', message);
  if (error instanceof Error) return error;
  return new PlatformError(message);
}
