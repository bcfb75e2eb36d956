// The camera adapter (src/platform/native/camera.ts) over react-native-image-picker's and
// react-native-permissions' own JavaScript and the fakes of their native modules.
import type { Camera } from '../../platform/types';
import { testSettings } from '../fixtures';
import { PhoneApp } from './harness';
import { CAMERA } from './phone';

const PERMISSION_MESSAGE =
  'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.';

let app: PhoneApp;
let camera: Camera;
/** The error classes of the process's own modules, which its adapters throw. */
let errors: typeof import('../../platform/types');

beforeEach(() => {
  app = new PhoneApp(testSettings('http://127.0.0.1:9'));
  app.phone.launch();
  camera = app.process!.env.platform.camera;
  errors = jest.requireActual<typeof import('../../platform/types')>('../../platform/types');
});
afterEach(() => app.dispose());

describe('native camera', () => {
  it('asks for the permission at the tap, then one rear photo at most 800x600, quality 50, Base64 in one line', async () => {
    app.fakes.cameraShots.push('/9j/4AAQ\nSkZJ\r\nRg==');
    // The phone keeps the rear lens for the selfie too.
    await expect(camera.takePicture('selfie')).resolves.toBe('/9j/4AAQSkZJRg==');
    expect(app.phone.record).toEqual(['dialog:CAMERA', 'camera']);
    // Written out rather than read from the adapter: these are the picture's required limits.
    expect(app.fakes.cameraLaunches).toEqual([
      expect.objectContaining({
        mediaType: 'photo',
        cameraType: 'back',
        maxWidth: 800,
        maxHeight: 600,
        quality: 0.5,
        includeBase64: true,
        // The customers' and the salesman's pictures stay out of the phone's gallery.
        saveToPhotos: false,
      }),
    ]);
  });

  it('a refused permission is told as such and the picker is not opened; allowed later, it works', async () => {
    app.phone.taps.camera = 'deny';
    await expect(camera.takePicture('customer')).rejects.toBeInstanceOf(errors.CameraPermissionRefused);
    await expect(camera.takePicture('customer')).rejects.toBeInstanceOf(errors.CameraPermissionRefused);
    expect(app.fakes.cameraLaunches).toEqual([]);
    // Allowed in the phone's settings.
    app.fakes.allow(CAMERA);
    app.fakes.cameraShots.push('AAAA');
    await expect(camera.takePicture('customer')).resolves.toBe('AAAA');
  });

  it("the picker's own refusal (revoked meanwhile) is a refused permission too", async () => {
    // The grant is withdrawn between the adapter's request and the picker's own check.
    jest.spyOn(app.fakes.permissions, 'request').mockResolvedValueOnce('granted');
    const refused: unknown = await camera.takePicture('customer').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(errors.CameraPermissionRefused);
    expect((refused as Error).message).toBe(PERMISSION_MESSAGE);
    // Another error of the same kind is only an error.
    jest.spyOn(app.fakes.permissions, 'request').mockResolvedValueOnce('granted');
    jest
      .spyOn(app.fakes.imagePicker, 'launchCamera')
      .mockImplementationOnce((_o, cb) =>
        cb({ errorCode: 'others', errorMessage: 'No Activity found to handle Intent' }),
      );
    const failed: unknown = await camera.takePicture('customer').catch((e: unknown) => e);
    expect(failed).not.toBeInstanceOf(errors.CameraPermissionRefused);
    expect(failed).toEqual(new errors.PlatformError('No Activity found to handle Intent'));
  });

  it('answers nothing for a cancel and fails for an error or a missing picture', async () => {
    app.fakes.allow(CAMERA);
    app.fakes.cameraShots.push('cancel');
    await expect(camera.takePicture('customer')).resolves.toBeUndefined();
    app.fakes.cameraPresent = false;
    await expect(camera.takePicture('customer')).rejects.toThrow(new errors.PlatformError('camera_unavailable'));
    app.fakes.cameraPresent = true;
    app.fakes.cameraShots.push('no picture');
    await expect(camera.takePicture('customer')).rejects.toThrow(
      new errors.PlatformError('The camera gave no picture'),
    );
    jest.spyOn(app.fakes.imagePicker, 'launchCamera').mockImplementationOnce((_o, cb) => cb({}));
    await expect(camera.takePicture('customer')).rejects.toThrow(
      new errors.PlatformError('The camera gave no picture'),
    );
  });

  it('with no activity (a headless start) the picker answers an error, not a picture', async () => {
    app.fakes.allow(CAMERA);
    app.phone.closeApp();
    const failed: unknown = await camera.takePicture('customer').catch((e: unknown) => e);
    expect(failed).not.toBeInstanceOf(errors.CameraPermissionRefused);
    expect(failed).toEqual(new errors.PlatformError('Activity error'));
  });
});
