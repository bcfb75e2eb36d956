import type { PermissionAnswer, Permissions } from '../types';

/**
 * The browser asks for the position itself when a fix is first read, so start-up
 * only reports what the page already has; nothing else needs a browser permission.
 */
async function locationState(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
    return 'undetermined';
  } catch {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator ? 'undetermined' : 'restricted';
  }
}

export const permissions: Permissions = {
  request: async (kind) => (kind === 'location' ? locationState() : 'granted'),
};
