import { launchCamera } from 'react-native-image-picker';

import { PlatformError } from '../types';
import { camera } from './camera';

jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));
const launch = launchCamera as jest.MockedFunction<typeof launchCamera>;

describe('native camera', () => {
  it('asks for one rear-camera photo at most 800x600, quality 50, with its Base64 in one line', async () => {
    launch.mockResolvedValueOnce({ assets: [{ base64: '/9j/4AAQ\nSkZJ\r\nRg==' }] });
    await expect(camera.takePicture()).resolves.toBe('/9j/4AAQSkZJRg==');
    expect(launch).toHaveBeenCalledWith(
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

  it('answers nothing for a cancel and fails for an error or a missing picture', async () => {
    launch.mockResolvedValueOnce({ didCancel: true });
    await expect(camera.takePicture()).resolves.toBeUndefined();
    launch.mockResolvedValueOnce({ errorCode: 'camera_unavailable' });
    await expect(camera.takePicture()).rejects.toThrow(new PlatformError('camera_unavailable'));
    launch.mockResolvedValueOnce({ assets: [] });
    await expect(camera.takePicture()).rejects.toBeInstanceOf(PlatformError);
  });
});
