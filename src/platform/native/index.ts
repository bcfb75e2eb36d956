import type { AppSettings } from '../../settings';
import { asyncStorageStore } from '../asyncStorageStore';
import { consoleLog, fetchHttp } from '../shared';
import type { Platform } from '../types';
import { app } from './app';
import { camera } from './camera';
import { nativeClock } from './clock';
import { device } from './device';
import { foreground } from './foreground';
import { location } from './location';
import { permissions } from './permissions';
import { probes } from './probes';
import { remoteConfig } from './remoteConfig';
import { scheduler } from './scheduler';
import { processSessions } from './sessions';
import { startup } from './startup';
import { secureCredentialStore } from './storage';

export function createNativePlatform(settings: AppSettings): Platform {
  return {
    name: 'native',
    prefs: asyncStorageStore,
    credentials: secureCredentialStore,
    // Each client keeps its own session cookie: the native cookie jar must add none.
    http: fetchHttp('omit', undefined, nativeClock),
    log: consoleLog,
    clock: nativeClock,
    permissions,
    startup,
    location,
    probes,
    foreground,
    scheduler,
    device,
    camera,
    remoteConfig: remoteConfig(settings),
    app,
    sessions: processSessions,
  };
}
