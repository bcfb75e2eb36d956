import { isWebScheme, parseAddress, webOrigin } from '../../utils/webAddress';

export type Route = 'inside' | 'browser' | 'app' | 'drop';

/**
 * Links the phone hands to another app (the dialler, mail, messages, maps). Anything else
 * that is not a web page goes nowhere: javascript:, file:, content:, intent:, data:,
 * blob: and the like would run, read or launch something on the page's word.
 */
export const APP_SCHEMES: ReadonlySet<string> = new Set(['tel:', 'mailto:', 'sms:', 'smsto:', 'geo:']);

/** Documents a frame of the portal page may be made of besides web pages: empty ones of its own origin. */
const FRAME_DOCUMENTS: ReadonlySet<string> = new Set(['about:blank', 'about:srcdoc']);

/**
 * The portal's own site: its origin, or the same host upgraded from http to https (a
 * server that sends http visitors on to https). Any other host, a sign-on host of the
 * same company included, is not: the position stays with the portal's host.
 */
export function portalSite(page: string, portalUrl: string): boolean {
  const portal = parseAddress(portalUrl);
  const parsed = parseAddress(page);
  if (!portal || !parsed || webOrigin(portalUrl) === undefined || !isWebScheme(parsed)) return false;
  if (parsed.origin === portal.origin) return true;
  return portal.protocol === 'http:' && parsed.protocol === 'https:' && parsed.host === portal.hostname;
}

/**
 * Where a request of the portal view goes. Only web pages load inside, and as the page
 * only the portal's own site; other web pages open in the phone's browser, links with
 * the schemes above in their apps, anything else nowhere. Frames of the portal page
 * keep loading web pages. On Android the request carries no isTopFrame and server
 * redirects come through it (RNCWebViewClient.shouldOverrideUrlLoading): a redirect is
 * judged as a top page.
 */
export function routeOf(url: string, portalUrl: string, isTopFrame: boolean): Route {
  const parsed = parseAddress(url);
  if (!parsed) return 'drop';
  if (!isTopFrame) return isWebScheme(parsed) || FRAME_DOCUMENTS.has(parsed.href) ? 'inside' : 'drop';
  if (APP_SCHEMES.has(parsed.protocol)) return 'app';
  if (!isWebScheme(parsed)) return 'drop';
  return portalSite(url, portalUrl) ? 'inside' : 'browser';
}
