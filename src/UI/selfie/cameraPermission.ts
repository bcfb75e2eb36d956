// Told when the camera permission stays refused: the picker cannot open without it, and
// Android asks no more once it has been refused twice, so only the settings can allow it.
export const CAMERA_PERMISSION_TITLE = 'Camera';
export const CAMERA_PERMISSION_HINT =
  'The camera is not allowed for this app.\n\nTo take photos, open the phone\'s Settings, then Apps, Saltrova for Korvane, Permissions, Camera, and choose "Allow only while using the app".';
