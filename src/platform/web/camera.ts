import type { Camera } from '../types';

// Stub until the workflow screen lands.
export const camera: Camera = { takePicture: async () => undefined };
