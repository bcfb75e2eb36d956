// What a browser gets from the sim: the portal's pages, Odoo's login form, map tiles and the web app's files.
import { htmlReply, NOT_FOUND_TEXT, OdooError, redirectReply, werkzeugPage } from './http';
import type { WireReply } from './http';
import { mapTile } from './png';
import type { Sessions } from './sessions';
import { readStaticFile } from './staticFiles';
import type { SimStore, UserAccount } from './types';

const PAGE_STYLE =
  'body{font-family:sans-serif;margin:0;padding:24px;background:#f4f6f8;color:#1c2833}' +
  'h1{color:#0b5394;margin-top:0}a{color:#0b5394}';

/**
 * The texts go into the markup as they are, and extra must be finished HTML; it stands between the
 * paragraphs and the closing link.
 */
function portalPage(
  title: string,
  heading: string,
  paragraphs: string[],
  link: { href: string; text: string },
  extra = '',
) {
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${title}</title>\n<style>${PAGE_STYLE}</style>\n</head>\n<body>\n<h1>${heading}</h1>\n` +
    paragraphs.map((p) => `<p>${p}</p>\n`).join('') +
    extra +
    `<p><a href="${link.href}">${link.text}</a></p>\n</body>\n</html>\n`
  );
}

const LOGIN_FORM =
  '<form method="post" action="/web/login">\n' +
  '<p><label>Email <input name="login" type="text" autocomplete="username"></label></p>\n' +
  '<p><label>Password <input name="password" type="password" autocomplete="current-password"></label></p>\n' +
  '<p><button type="submit">Log in</button></p>\n</form>\n';

/** The portal as an anonymous visitor sees it: Odoo's login page stands at "/". */
function portalLogin(error?: string): string {
  return portalPage(
    'Korvane Portal',
    'Korvane Portal',
    ['Welcome to the Korvane company portal for our field sales team.', 'Tap the logo to start your working day.'],
    { href: '/portal/news', text: 'Company news' },
    (error ? `<p class="alert">${error}</p>\n` : '') + LOGIN_FORM,
  );
}

/**
 * Built once at load, since the page shows nothing that depends on the user.
 */
const BACK_OFFICE = portalPage(
  'Korvane Back Office',
  'Korvane Back Office',
  ['You are logged in to the back office.'],
  { href: '/portal/news', text: 'Company news' },
);

// Odoo's login page may be framed by its own origin; the back office nowhere.
const LOGIN_FRAMING = { 'X-Frame-Options': 'SAMEORIGIN', 'Content-Security-Policy': "frame-ancestors 'self'" };
const BACK_OFFICE_FRAMING = { 'X-Frame-Options': 'DENY' };

const PORTAL_NEWS = portalPage(
  'Korvane News',
  'Korvane News',
  ['New customers in Bandung and Surabaya have joined this month.', 'Remember to check out at the end of every visit.'],
  { href: '/', text: 'Back to the portal' },
);

export interface PageRequest {
  method: string;
  pathname: string;
  user: UserAccount | undefined;
  rawBody: string;
  address: string;
  sessionId: string | undefined;
  acceptEncoding?: string;
}

/** Whether the path is one of the web app's own files (which no latency holds back). */
export function isAppFile(staticDir: string | undefined, url: string): boolean {
  // The request's url is a bare path, which URL cannot parse without a base; the host is a filler
  // and is dropped. The query goes too, so "/app/?a=1" is tested as "/app/".
  const pathname = new URL(url, 'http://sim').pathname;
  // The prefixes end in a slash, so "/apple" is not taken for the app. Without a static directory
  // no path counts as an app file.
  return (
    !!staticDir &&
    (pathname === '/app' || ['/app/', '/_expo/', '/assets/'].some((prefix) => pathname.startsWith(prefix)))
  );
}

/**
 * Turns a browser request into a reply without writing it out. Logins go through the same Sessions
 * object as the JSON routes when the server shares it, and the url is a function, so it is read at
 * the time of each login rather than at construction.
 */
export class Pages {
  constructor(
    private readonly store: SimStore,
    private readonly sessions: Sessions,
    private readonly staticDir: string | undefined,
    private readonly url: () => string,
  ) {}

  async serve(req: PageRequest): Promise<WireReply> {
    const { method, pathname, user, acceptEncoding } = req;
    const notFound = htmlReply(404, werkzeugPage(404, 'Not Found', NOT_FOUND_TEXT));
    // The login is the one POST handled here, so it must come before the check that answers every
    // other non-GET request with 404.
    if (method === 'POST' && pathname === '/web/login') return this.webLogin(req.rawBody, req.address, req.sessionId);
    if (method !== 'GET') return notFound;
    if (pathname === '/') return redirectReply('/web');
    if (pathname === '/web') {
      // An anonymous visitor at "/" goes to "/web" and from there to "/web/login"; with a session,
      // the second step shows the back office instead.
      return user ? { ...htmlReply(200, BACK_OFFICE), extraHeaders: BACK_OFFICE_FRAMING } : redirectReply('/web/login');
    }
    if (pathname === '/web/login') return { ...htmlReply(200, portalLogin()), extraHeaders: LOGIN_FRAMING };
    if (pathname === '/portal/news') return htmlReply(200, PORTAL_NEWS);
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(pathname);
    if (tile) {
      const [z, x, y] = tile.slice(1).map(Number) as [number, number, number];
      // Zoom z has 2^z tiles along each side: at z = 3, x and y run from 0 to 7, and 8 is a 404.
      // The pattern admits digits only, so neither can be negative.
      if (z > 24 || x >= 2 ** z || y >= 2 ** z) return notFound;
      // The zoom does not affect the picture, only the range check above. Browsers may reuse a
      // tile for 86400 seconds, one day.
      return {
        status: 200,
        contentType: 'image/png',
        body: mapTile(x, y),
        extraHeaders: { 'Cache-Control': 'max-age=86400' },
      };
    }
    const dir = this.staticDir;
    if (dir && (pathname === '/app' || pathname.startsWith('/app/'))) {
      // The "/app" prefix is cut off, so "/app/main.js" is read as "/main.js" and "/app" as an
      // empty path. The fallback is switched on for these paths only.
      return (await staticFile(dir, pathname.slice('/app'.length), true, acceptEncoding)) ?? notFound;
    }
    // An export built without a base path asks for its bundles at the root.
    if (dir && (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/'))) {
      // Here the whole path is kept, as these folders lie directly in the static directory.
      return (await staticFile(dir, pathname, false, acceptEncoding)) ?? notFound;
    }
    return notFound;
  }

  /** The form of the login page: a session for the right password, as Odoo's /web/login does. */
  private webLogin(rawBody: string, address: string, arriving: string | undefined): WireReply {
    // A field absent from the form is read as an empty string, so the attempt goes through
    // authenticate and its errors like any other.
    const form = new URLSearchParams(rawBody);
    try {
      // The form has no database field, so the sim's own database is filled in.
      const outcome = this.sessions.authenticate(
        { db: this.store.database, login: form.get('login') ?? '', password: form.get('password') ?? '' },
        address,
        arriving,
        this.url(),
      );
      // The cookies go out with the redirect, so the browser's next request for "/web" can already
      // carry the new session.
      return { ...redirectReply('/web'), cookies: outcome.cookies };
    } catch (err) {
      // "Access Denied" and unexpected errors are shown as a wrong login or password; another
      // OdooError keeps its own message. The form returns with status 200, not an error status.
      const text = err instanceof OdooError && err.message !== 'Access Denied' ? err.message : 'Wrong login/password';
      return { ...htmlReply(200, portalLogin(text)), extraHeaders: LOGIN_FRAMING };
    }
  }
}

/**
 * Returns undefined when no file is found and leaves the 404 to the caller. The file's own headers
 * come last, so they can replace the no-cache default.
 */
async function staticFile(
  dir: string,
  rel: string,
  fallback: boolean,
  acceptEncoding: string | undefined,
): Promise<WireReply | undefined> {
  const file = await readStaticFile(dir, rel, fallback, acceptEncoding);
  if (!file) return undefined;
  return {
    status: 200,
    contentType: file.type,
    body: file.body,
    extraHeaders: { 'Cache-Control': 'no-cache', ...file.headers },
  };
}
