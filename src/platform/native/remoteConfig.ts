import { getApps } from '@react-native-firebase/app';
import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  type RemoteConfig as FirebaseRemoteConfig,
} from '@react-native-firebase/remote-config';

import type { AppSettings } from '../../settings';
import { RemoteConfigThrottled, type RemoteConfig } from '../types';
import { errorText } from '../../utils/errorText';

/**
 * The default Firebase app, when the build carries a Firebase configuration. Without
 * one (or without the native module) there is nothing to ask.
 */
function firebaseConfig(): FirebaseRemoteConfig | undefined {
  try {
    if (getApps().length === 0) return undefined;
    return getRemoteConfig();
  } catch {
    return undefined;
  }
}

function isThrottled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.endsWith('/throttled');
}

export function remoteConfig(_settings: AppSettings): () => Promise<RemoteConfig> {
  return async () => {
    const config = firebaseConfig();
    return {
      async fetchAndActivate() {
        // An unconfigured build fails here as an unreachable service does.
        if (!config) throw new Error('remote configuration not configured');
        // A zero minimum interval makes every fetch ask the service.
        config.settings = { ...config.settings, minimumFetchIntervalMillis: 0 };
        try {
          await fetchAndActivate(config);
        } catch (e) {
          if (isThrottled(e)) throw new RemoteConfigThrottled(errorText(e));
          throw e;
        }
      },
      getString: (key) => (config ? getValue(config, key).asString() : ''),
    };
  };
}
