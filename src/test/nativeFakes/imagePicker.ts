// Test-only fake of react-native-image-picker 8.2.1 on Android. Follows
// android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java:55-69 (no camera →
// camera_unavailable; CAMERA declared in the manifest but not granted → "others" with the
// library's message, and no camera opened), :61-62 (no current activity → "Activity error")
// and :187-199 (backing out → didCancel).
import { CAMERA, phone } from './phone';

export const PERMISSION_MESSAGE =
  'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.';

/** What the camera app gives back next: a picture's Base64, or the user backing out. */
export const camera = { next: [] as (string | 'cancel')[], opened: 0 };

export const launchCamera = jest.fn(async (_options: unknown) => {
  if (!phone.cameraPresent) return { errorCode: 'camera_unavailable' };
  if (phone.appState === 'headless') return { errorCode: 'others', errorMessage: 'Activity error' };
  if (!phone.granted.has(CAMERA)) return { errorCode: 'others', errorMessage: PERMISSION_MESSAGE };
  camera.opened += 1;
  const shot = camera.next.shift() ?? 'cancel';
  if (shot === 'cancel') return { didCancel: true };
  return { assets: [{ base64: shot, type: 'image/jpeg', width: 800, height: 600 }] };
});
