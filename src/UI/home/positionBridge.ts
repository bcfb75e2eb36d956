// The portal's position, given by the app rather than by the web view. The view grants
// geolocation to whatever page it shows once the app holds the location permission
// (RNCWebChromeClient.onGeolocationPermissionsShowPrompt), and its navigation callback
// cannot keep every page out (a late answer lets the load through, a form POST never asks),
// so the view's own geolocation is off and the portal's navigator.geolocation becomes a
// bridge to the app. The app answers a request only when the web view itself names the
// portal as its sender: the origin of the frame that posted it (WebMessageListener), or
// the address of the top page on older views. A page cannot write either.
import type { Location, Platform, PositionFix } from '../../platform/types';
import { parseAddress } from '../../utils/webAddress';
import { portalSite } from './portalRoutes';

/** The geolocation error codes a page understands. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;

export type PositionAnswer = { fix: PositionFix } | { error: typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE };

/** The origins of the portal's own site (its origin, and https for an http portal's host). */
export function portalOrigins(portalUrl: string): string[] {
  const portal = parseAddress(portalUrl);
  if (!portal || !portalSite(portalUrl, portalUrl)) return [];
  return portal.protocol === 'http:' ? [portal.origin, `https://${portal.hostname}`] : [portal.origin];
}

/**
 * Installed in each top page before its content and again once it has loaded (the view
 * runs it at page start without waiting for it). Pages of other origins keep the view's
 * geolocation, which is off. watchPosition gives one fix: the app follows no position.
 */
export function bridgeScript(portalUrl: string): string {
  return `(function () {
  var origins = ${JSON.stringify(portalOrigins(portalUrl))};
  if (origins.indexOf(window.location.origin) < 0 || window.__saltrovaPosition) return;
  var pending = {};
  var next = 1;
  function failure(code) {
    return { code: code, message: code === 1 ? 'User denied Geolocation' : code === 3 ? 'Timeout expired' : 'Position unavailable',
      PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  }
  function ask(onFix, onError, options) {
    var id = next++;
    var timer;
    pending[id] = function (fix, code) {
      clearTimeout(timer);
      delete pending[id];
      if (fix) onFix({ coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: null, altitude: null,
        altitudeAccuracy: null, heading: null, speed: null }, timestamp: fix.timestamp });
      else if (typeof onError === 'function') onError(failure(code));
    };
    if (options && typeof options.timeout === 'number' && isFinite(options.timeout)) {
      timer = setTimeout(function () { if (pending[id]) pending[id](null, 3); }, Math.max(0, options.timeout));
    }
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(JSON.stringify({ saltrovaPosition: id }));
    else setTimeout(function () { if (pending[id]) pending[id](null, 2); }, 0);
    return id;
  }
  Object.defineProperty(window, '__saltrovaPosition', { value: { answer: function (id, fix, code) {
    if (pending[id]) pending[id](fix, code);
  } } });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: {
    getCurrentPosition: function (onFix, onError, options) { ask(onFix, onError, options); },
    watchPosition: function (onFix, onError, options) { return ask(onFix, onError, options); },
    clearWatch: function (id) { delete pending[id]; }
  } });
})();
true;`;
}

/** The id of a position request the bridge posted, or undefined for any other message. */
export function positionRequestOf(data: unknown): number | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const message: unknown = JSON.parse(data);
    if (message === null || typeof message !== 'object') return undefined;
    const id = (message as { saltrovaPosition?: unknown }).saltrovaPosition;
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Delivers the answer in the top page only while it is still of the origin that asked:
 * the page may have moved on, and the view runs injected script in whatever it shows.
 */
export function answerScript(origin: string, id: number, answer: PositionAnswer): string {
  const fix =
    'fix' in answer
      ? { latitude: answer.fix.latitude, longitude: answer.fix.longitude, timestamp: answer.fix.timestamp }
      : null;
  const code = 'fix' in answer ? 0 : answer.error;
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  var bridge = window.__saltrovaPosition;
  if (bridge) bridge.answer(${id}, ${JSON.stringify(fix)}, ${code});
})();
true;`;
}

/** What the web view reports of a message: the sender's origin or page address, and the text. */
export interface BridgeMessage {
  url?: string;
  data?: unknown;
}

/**
 * A request from the portal's own site gets the phone's position (the location permission
 * asked on screen, checked elsewhere); one from anywhere else gets nothing at all.
 * Returns the script that delivers the answer, or undefined when none is due.
 */
export async function answerMessage(
  platform: { location: Location; app: Pick<Platform['app'], 'onScreen'> },
  portalUrl: string,
  message: BridgeMessage,
): Promise<string | undefined> {
  const id = positionRequestOf(message.data);
  if (id === undefined || message.url === undefined || !portalSite(message.url, portalUrl)) return undefined;
  const origin = parseAddress(message.url)!.origin;
  return answerScript(origin, id, await positionAnswer(platform));
}

async function positionAnswer(platform: { location: Location; app: Pick<Platform['app'], 'onScreen'> }) {
  const { location } = platform;
  try {
    const granted = platform.app.onScreen() ? await location.requestPermission() : await location.hasPermission();
    if (!granted) return { error: PERMISSION_DENIED } as const;
    return { fix: await location.currentPosition() };
  } catch {
    return { error: POSITION_UNAVAILABLE } as const;
  }
}
