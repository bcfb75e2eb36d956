import type { AppSettings } from '../../settings';
import type { RemoteConfig } from '../types';

// A browser has no remote configuration service: the build's setting stands in for
// the published build number, and an empty setting reads as an absent parameter.
const PUBLISHED_BUILD_PARAMETER = 'prod_saltrova';

export function remoteConfig(settings: AppSettings): () => Promise<RemoteConfig> {
  return async () => ({
    fetchAndActivate: async () => {},
    getString: (key) => (key === PUBLISHED_BUILD_PARAMETER ? settings.publishedBuild : ''),
  });
}
