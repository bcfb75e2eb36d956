import { launchCamera } from 'react-native-image-picker';
import { PERMISSIONS, request } from 'react-native-permissions';

import { CameraPermissionRefused, PlatformError, type Camera } from '../types';

// With CAMERA in the manifest the picker refuses to open without the grant, and says so
// with this message (ImagePickerModuleImpl.launchCamera, Utils.isCameraPermissionFulfilled).
const PICKER_NEEDS_PERMISSION = /Manifest\.permission\.CAMERA/;

export const camera: Camera = {
  async takePicture() {
    // Asked at the tap: granted answers at once, refused twice answers "blocked" without a dialog.
    if ((await request(PERMISSIONS.ANDROID.CAMERA)) !== 'granted') throw new CameraPermissionRefused();
    const res = await launchCamera({
      mediaType: 'photo',
      // The rear lens for every subject, the selfie too: the picker's front lens is not asked for.
      cameraType: 'back',
      maxWidth: 800,
      maxHeight: 600,
      quality: 0.5,
      includeBase64: true,
      saveToPhotos: false,
    });
    if (res.didCancel) return undefined;
    if (res.errorCode === 'others' && PICKER_NEEDS_PERMISSION.test(res.errorMessage ?? '')) {
      throw new CameraPermissionRefused(res.errorMessage);
    }
    if (res.errorCode) throw new PlatformError(res.errorMessage ?? res.errorCode);
    const base64 = res.assets?.[0]?.base64;
    if (!base64) throw new PlatformError('The camera gave no picture');
    // Standard Base64 in one line: some encoders wrap their output.
    // Stryker disable next-line Regex: a run of white space goes as one or one at a time.
    return base64.replace(/\s+/g, '');
  },
};
