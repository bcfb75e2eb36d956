import { launchCamera } from 'react-native-image-picker';

import { PlatformError, type Camera } from '../types';

export const camera: Camera = {
  async takePicture() {
    const res = await launchCamera({
      mediaType: 'photo',
      cameraType: 'back',
      maxWidth: 800,
      maxHeight: 600,
      quality: 0.5,
      includeBase64: true,
      saveToPhotos: false,
    });
    if (res.didCancel) return undefined;
    if (res.errorCode) throw new PlatformError(res.errorMessage ?? res.errorCode);
    const base64 = res.assets?.[0]?.base64;
    if (!base64) throw new PlatformError('The camera gave no picture');
    // Standard Base64 in one line: some encoders wrap their output.
    return base64.replace(/\s+/g, '');
  },
};
