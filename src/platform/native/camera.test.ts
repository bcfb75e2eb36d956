// The camera adapter against fakes of react-native-image-picker and react-native-permissions.
import { CameraPermissionRefused, PlatformError } from '../types';
import { camera } from './camera';
import { camera as cameraApp, launchCamera, PERMISSION_MESSAGE } from '../../test/nativeFakes/imagePicker';
import { request } from '../../test/nativeFakes/permissions';
import { CAMERA, phone, resetPhone } from '../../test/nativeFakes/phone';

jest.mock('react-native-image-picker', () => jest.requireActual('../../test/nativeFakes/imagePicker'));
jest.mock('react-native-permissions', () => jest.requireActual('../../test/nativeFakes/permissions'));

beforeEach(() => {
  jest.clearAllMocks();
  resetPhone();
  // next holds the camera app's coming answers; emptied, so that one left unused can't reach the
  // following test.
  cameraApp.next = [];
  cameraApp.opened = 0;
});

describe('native camera', () => {
  it('asks for the permission at the tap, then one rear photo at most 800x600, quality 50, Base64 in one line', async () => {
    // Holds both kinds of line break, \n and \r\n; each must be gone from the result while the
    // padding at the end stays.
    cameraApp.next = ['/9j/4AAQ\nSkZJ\r\nRg=='];
    // The phone keeps the rear lens for the selfie too.
    await expect(camera.takePicture('selfie')).resolves.toBe('/9j/4AAQSkZJRg==');
    expect(phone.dialogs).toEqual([[CAMERA]]);
    // Written out rather than read from the adapter: these are the picture's required limits.
    expect(launchCamera).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: 'photo',
        cameraType: 'back',
        maxWidth: 800,
        maxHeight: 600,
        quality: 0.5,
        includeBase64: true,
      }),
    );
  });

  it('a refused permission is told as such and the picker is not opened; allowed later, it works', async () => {
    phone.taps.camera = 'deny';
    await expect(camera.takePicture('customer')).rejects.toBeInstanceOf(CameraPermissionRefused);
    // Asked twice because the phone can answer a repeated refusal with "blocked" instead of
    // "denied". The adapter compares with 'granted' alone, so both end in the same error.
    await expect(camera.takePicture('customer')).rejects.toBeInstanceOf(CameraPermissionRefused);
    expect(launchCamera).not.toHaveBeenCalled();
    // Allowed in the phone's settings.
    phone.blocked.delete(CAMERA);
    // No restart or reset is needed: the adapter remembers no refusal and asks anew at each tap.
    phone.granted.add(CAMERA);
    cameraApp.next = ['AAAA'];
    await expect(camera.takePicture('customer')).resolves.toBe('AAAA');
  });

  it("the picker's own refusal (revoked meanwhile) is a refused permission too", async () => {
    // The permission request says granted while the fake phone holds no grant, so the refusal
    // comes from the picker. The adapter tells it from other errors by its message, which the
    // thrown error carries on.
    jest.mocked(request).mockResolvedValueOnce('granted');
    await expect(camera.takePicture('customer')).rejects.toEqual(new CameraPermissionRefused(PERMISSION_MESSAGE));
  });

  it('answers nothing for a cancel and fails for an error or a missing picture', async () => {
    phone.granted.add(CAMERA);
    cameraApp.next = ['cancel'];
    // undefined is kept for a cancel, so callers can tell it from a failure.
    await expect(camera.takePicture('customer')).resolves.toBeUndefined();
    phone.cameraPresent = false;
    await expect(camera.takePicture('customer')).rejects.toThrow(new PlatformError('camera_unavailable'));
    phone.cameraPresent = true;
    // Neither cancelled nor an error, yet without a picture: this must fail, since undefined would
    // read as a cancel.
    launchCamera.mockResolvedValueOnce({ assets: [] } as never);
    await expect(camera.takePicture('customer')).rejects.toBeInstanceOf(PlatformError);
  });
});
