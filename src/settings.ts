// Deployment settings arrive at build time through the app config's `extra`
// (see app.config.ts); everything else is fixed in the app.
import { isWebScheme, parseAddress } from './utils/webAddress';

export interface AppSettings {
  serverBaseUrl: string;
  serverDatabase: string;
  serviceLogin: string;
  servicePassword: string;
  /** Our own bound on every request; the server protocol has none. */
  requestTimeoutMs: number;
  /** Host of the store page opened for a forced update. */
  storeHost: string;
  /** Raster tile address with {z}, {x} and {y}. */
  tileUrlTemplate: string;
  /** Stands in for the remote configuration where there is no such service (web). */
  publishedBuild: string;
  /**
   * Seconds for which the phone may use one service-account session for further
   * operations; 0 opens a new session for every operation. The browser build ignores it.
   */
  sessionReuseS: number;
  /**
   * The most position fixes kept on the phone while pushes get no reply, sent once the
   * server answers again; 0 keeps none.
   */
  offlineKeep: number;
  /**
   * With a kept session only: each logged fix goes to the server in one stored-log push,
   * and a fix the server has accepted is not sent again. The fetch push is not affected.
   */
  pushEachFixOnce: boolean;
}

export const DEFAULT_DATABASE = 'korvane-live';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
export const DEFAULT_STORE_HOST = 'play.google.com';
/** Each kept fix is a key of its own (about 110 bytes); every run lists them all. */
export const MAX_OFFLINE_KEEP = 10000;
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Environment variables read by app.config.ts, by setting. */
export const SETTING_ENV = {
  serverBaseUrl: 'SALTROVA_SERVER_BASE_URL',
  serverDatabase: 'SALTROVA_SERVER_DATABASE',
  serviceLogin: 'SALTROVA_SERVICE_LOGIN',
  servicePassword: 'SALTROVA_SERVICE_PASSWORD',
  requestTimeoutMs: 'SALTROVA_REQUEST_TIMEOUT_MS',
  storeHost: 'SALTROVA_STORE_HOST',
  tileUrlTemplate: 'SALTROVA_TILE_URL',
  publishedBuild: 'SALTROVA_PUBLISHED_BUILD',
  sessionReuseS: 'SALTROVA_SESSION_REUSE_S',
  offlineKeep: 'SALTROVA_OFFLINE_KEEP',
  pushEachFixOnce: 'SALTROVA_PUSH_EACH_FIX_ONCE',
} as const satisfies Record<keyof AppSettings, string>;

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** "1" or "true" is on, "0", "false" or nothing is off; anything else is undefined. */
function flag(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  const t = String(v ?? '')
    .trim()
    .toLowerCase();
  if (t === '1' || t === 'true') return true;
  if (t === '' || t === '0' || t === 'false') return false;
  return undefined;
}

/** Settings from the app config's `extra` (or any plain record of the same shape). */
export function settingsFrom(extra: Record<string, unknown> | undefined): AppSettings {
  const e = extra ?? {};
  const timeout = Number(e.requestTimeoutMs);
  return {
    serverBaseUrl: text(e.serverBaseUrl, '').replace(/\/+$/, ''),
    serverDatabase: text(e.serverDatabase, DEFAULT_DATABASE),
    serviceLogin: text(e.serviceLogin, ''),
    servicePassword: typeof e.servicePassword === 'string' ? e.servicePassword : '',
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    storeHost: text(e.storeHost, DEFAULT_STORE_HOST),
    tileUrlTemplate: text(e.tileUrlTemplate, DEFAULT_TILE_URL),
    publishedBuild: text(e.publishedBuild, ''),
    // A value the build would have refused cannot arrive; were it to, sessions are not kept.
    sessionReuseS:
      sessionReuseProblem(e.sessionReuseS) === undefined ? Number(text(String(e.sessionReuseS ?? ''), '0')) : 0,
    offlineKeep: offlineKeepProblem(e.offlineKeep) === undefined ? Number(text(String(e.offlineKeep ?? ''), '0')) : 0,
    pushEachFixOnce: flag(e.pushEachFixOnce) === true,
  };
}

/** The same record read from environment variables (build time, tools). */
export function extraFromEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, name] of Object.entries(SETTING_ENV)) {
    const v = env[name];
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/**
 * Why a server address cannot serve, in one line; undefined when it can. Empty is allowed:
 * the browser build then talks to the page's own origin. An address that the URL parser
 * reads as something else than what was written is refused: the server check, the phone's
 * client and the portal view would each take it for the address it reads as.
 */
export function serverAddressProblem(address: string | undefined): string | undefined {
  const text = (address ?? '').trim();
  if (text === '') return undefined;
  const name = SETTING_ENV.serverBaseUrl;
  const url = parseAddress(text);
  if (!url) return `${name} "${text}" is not an address: give scheme and host, e.g. https://erp.korvane.example`;
  if (!isWebScheme(url)) return `${name} "${text}" must start with http:// or https://`;
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    return `${name} "${text}" must have no query or fragment: every request path is appended to it`;
  }
  if (url.username !== '' || url.password !== '') return `${name} must not carry a user name or password`;
  const read = url.href.replace(/\/+$/, '');
  if (read !== text.replace(/\/+$/, '')) {
    return `${name} "${text}" reads as "${read}": write the address in that form if it is the one meant`;
  }
  return undefined;
}

/**
 * Why a tile address cannot serve, in one line; undefined when it can (empty: the default).
 * A path alone ("/tiles/...") is the page's own server, for a browser build.
 */
export function tileAddressProblem(template: string | undefined): string | undefined {
  const text = (template ?? '').trim();
  if (text === '') return undefined;
  const name = SETTING_ENV.tileUrlTemplate;
  let path = text;
  if (!/^\/(?![/\\])/.test(text)) {
    const url = parseAddress(text);
    if (!url || !isWebScheme(url)) return `${name} "${text}" must be an http:// or https:// address`;
    if (url.username !== '' || url.password !== '') return `${name} must not carry a user name or password`;
    if (!text.startsWith(`${url.origin}/`)) {
      return `${name} "${text}" reads as the server ${url.origin}: write its scheme and host in that form`;
    }
    path = text.slice(url.origin.length);
  }
  const missing = ['{z}', '{x}', '{y}'].filter((part) => !path.includes(part));
  if (missing.length > 0) return `${name} "${text}" must hold ${missing.join(', ')} in its path`;
  return undefined;
}

/** Why a session reuse value cannot serve, in one line; undefined when it can (absent or empty is 0). */
export function sessionReuseProblem(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = String(value).trim();
  if (t === '' || (/^\d+$/.test(t) && Number.isSafeInteger(Number(t)))) return undefined;
  return `${SETTING_ENV.sessionReuseS} "${t}" must be a whole number of seconds, 0 or more (0: a new session for every call)`;
}

/** Why a request time limit cannot serve, in one line; undefined when it can (absent or empty: 30 s). */
export function requestTimeoutProblem(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = String(value).trim();
  if (t === '' || (/^\d+$/.test(t) && Number.isSafeInteger(Number(t)) && Number(t) > 0)) return undefined;
  return `${SETTING_ENV.requestTimeoutMs} "${t}" must be a whole number of milliseconds above 0 (default ${DEFAULT_REQUEST_TIMEOUT_MS})`;
}

/** Why an offline keep value cannot serve, in one line; undefined when it can (absent or empty is 0). */
export function offlineKeepProblem(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = String(value).trim();
  if (t === '' || (/^\d+$/.test(t) && Number(t) <= MAX_OFFLINE_KEEP)) return undefined;
  return `${SETTING_ENV.offlineKeep} "${t}" must be a whole number of fixes from 0 to ${MAX_OFFLINE_KEEP} (0: none kept)`;
}

/** Why the each-fix-once value cannot serve, in one line; it needs a kept session to act on. */
export function pushEachFixOnceProblem(value: unknown, sessionReuse: unknown): string | undefined {
  const on = flag(value);
  const name = SETTING_ENV.pushEachFixOnce;
  if (on === undefined) return `${name} "${String(value).trim()}" must be 1 or 0 (or true or false)`;
  if (on && !(Number(String(sessionReuse ?? '').trim() || '0') > 0)) {
    return `${name} works only with a kept session: set ${SETTING_ENV.sessionReuseS} above 0, or leave ${name} unset`;
  }
  return undefined;
}

/** The first reason, in one line, why these environment settings cannot build a working app. */
export function envSettingsProblem(env: Record<string, string | undefined>): string | undefined {
  return (
    serverAddressProblem(env[SETTING_ENV.serverBaseUrl]) ??
    tileAddressProblem(env[SETTING_ENV.tileUrlTemplate]) ??
    requestTimeoutProblem(env[SETTING_ENV.requestTimeoutMs]) ??
    sessionReuseProblem(env[SETTING_ENV.sessionReuseS]) ??
    offlineKeepProblem(env[SETTING_ENV.offlineKeep]) ??
    pushEachFixOnceProblem(env[SETTING_ENV.pushEachFixOnce], env[SETTING_ENV.sessionReuseS])
  );
}
