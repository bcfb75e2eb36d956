// On the phone every screen is in the one bundle.
export { GpsScreen } from './gps/GpsScreen';
export { SelfiePage } from './selfie/SelfiePage';

export function prefetchScreens(): void {}
