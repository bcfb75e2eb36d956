import { useFonts } from 'expo-font';

/**
 * Whether the screens may be drawn: on the phone once the app's font has loaded, or
 * failed to (the app then runs in the platform's own).
 */
export function useAppFont(family: string): boolean {
  const [loaded, error] = useFonts({ [family]: require('../../assets/fonts/LiberationSans-Regular.ttf') });
  return loaded || !!error;
}
