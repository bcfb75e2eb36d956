import type { AppSettings } from '../../settings';
import type { RemoteConfig } from '../types';

// Stub until the portal screen lands.
export function remoteConfig(_settings: AppSettings): () => Promise<RemoteConfig> {
  return async () => {
    throw new Error('remote configuration not available');
  };
}
