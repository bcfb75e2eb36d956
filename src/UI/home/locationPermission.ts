// Told when a logo tap finds the location refused: the working screen opens only after a
// fix, so without a word the logo would seem dead. Android asks no more once it has been
// refused twice, and a browser keeps a refusal per site: either way only its settings allow it.
import type { Platform } from '../../platform/types';

export const LOCATION_PERMISSION_TITLE = 'Location';

const WHY = 'The location is not allowed for this app, and the working screen opens only with your position.';

const ON_THE_PHONE =
  'To allow it, open the phone\'s Settings, then Apps, Saltrova for Korvane, Permissions, Location, and choose "Allow only while using the app". Then tap the logo again.';

const HOW: Record<Platform['name'], string> = {
  native: ON_THE_PHONE,
  sim: ON_THE_PHONE,
  web: "To allow it, tap the sign before the page's address in the browser, set Location to Allow, and reload the page. Then tap the logo again.",
};

export function locationPermissionHint(platform: Platform['name']): string {
  return `${WHY}\n\n${HOW[platform]}`;
}
