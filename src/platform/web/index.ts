import type { AppSettings } from '../../settings';
import { asyncStorageStore } from '../asyncStorageStore';
import { consoleLog, fetchHttp, realClock } from '../shared';
import type { Platform } from '../types';
import { app } from './app';
import { camera } from './camera';
import { device } from './device';
import { foreground } from './foreground';
import { location } from './location';
import { permissions } from './permissions';
import { probes } from './probes';
import { remoteConfig } from './remoteConfig';
import { scheduler } from './scheduler';
import { pageSessions } from './sessions';
import { startup } from './startup';
import { memoryCredentialStore } from './storage';

/** An empty server address means the page's own origin: one build serves from any host and port. */
export function withPageOrigin(settings: AppSettings, origin: string): AppSettings {
  return settings.serverBaseUrl === '' ? { ...settings, serverBaseUrl: origin.replace(/\/+$/, '') } : settings;
}

export function createWebPlatform(settings: AppSettings): Platform {
  return {
    name: 'web',
    prefs: asyncStorageStore,
    credentials: memoryCredentialStore(),
    // A page cannot read Set-Cookie; the browser keeps the session for the same origin.
    http: fetchHttp('same-origin', () => typeof navigator !== 'undefined' && navigator.onLine === false),
    log: consoleLog,
    clock: realClock,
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
    sessions: pageSessions,
  };
}
