// A same-origin front for a real Odoo: the web build under /app, drawn map tiles under
// /tiles, and every other request passed to the server as it came. The page then shares
// one origin with Odoo, as the browser build needs (a page can neither read nor set the
// session cookie).
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import path from 'node:path';

import { mapTile } from '../../tools/odoo-sim/png';
import { readStaticFile } from '../../tools/odoo-sim/staticFiles';

/**
 * The url has no trailing slash, so callers append paths such as /app/ themselves. Closing also
 * cuts connections that are still open.
 */
export interface SameOriginProxy {
  url: string;
  close(): Promise<void>;
}

// hop-by-hop headers stay with their own connection
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

/**
 * Without a port the system picks a free one. A GET for a tile or under basePath is answered here;
 * anything else, including a POST under basePath, goes to the target.
 */
export async function startSameOriginProxy(opts: {
  target: string;
  webDir: string;
  basePath?: string;
  port?: number;
}): Promise<SameOriginProxy> {
  const target = new URL(opts.target);
  // A target path of /odoo/ becomes /odoo, so a request for /web goes out as /odoo/web; a bare
  // host gives an empty prefix.
  const prefix = target.pathname.replace(/\/+$/, '');
  const basePath = opts.basePath ?? '/app';
  const root = path.resolve(opts.webDir);
  const transport = target.protocol === 'https:' ? https : http;
  const sockets = new Set<Socket>();

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const headers: http.OutgoingHttpHeaders = {};
    // Node gives incoming header names in lower case, which is why the names in HOP must be lower
    // case too.
    for (const [name, value] of Object.entries(req.headers)) if (!HOP.has(name)) headers[name] = value;
    headers.host = target.host;
    const upstream = transport.request(
      {
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port,
        path: prefix + (req.url ?? '/'),
        method: req.method,
        headers,
        agent: false,
      },
      (up) => {
        const out: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(up.headers)) {
          if (HOP.has(name) || value === undefined) continue;
          // redirects stay on the proxy's origin
          out[name] =
            name === 'location' && typeof value === 'string' ? value.replace(target.origin + prefix, '') : value;
        }
        res.writeHead(up.statusCode ?? 502, up.statusMessage, out);
        up.pipe(res);
      },
    );
    // A server that cannot be reached becomes a 502 with the reason. Once the headers are out the
    // status can no longer change, so the response is just ended.
    upstream.on('error', (e) => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`proxy: ${e.message}`);
    });
    req.pipe(upstream);
  };

  const server = http.createServer((req, res) => {
    // The base address only lets a bare path be parsed. The query is left out of this match, while
    // forward sends req.url with it.
    const pathname = new URL(req.url ?? '/', 'http://proxy').pathname;
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(pathname);
    if (req.method === 'GET' && tile) {
      const body = mapTile(Number(tile[2]), Number(tile[3]));
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length });
      res.end(body);
      return;
    }
    // The added slash keeps a path such as /apple from counting as part of /app.
    if (req.method === 'GET' && (pathname === basePath || pathname.startsWith(basePath + '/'))) {
      void readStaticFile(root, pathname.slice(basePath.length), true, req.headers['accept-encoding']).then(
        (file) => {
          if (!file) {
            res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
            return;
          }
          res.writeHead(200, {
            'Content-Type': file.type,
            'Content-Length': file.body.length,
            'Cache-Control': 'no-cache',
            ...file.headers,
          });
          res.end(file.body);
        },
        () => {
          if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('could not read the file');
        },
      );
      return;
    }
    forward(req, res);
  });
  // The open sockets are remembered for close(), which has to end them itself.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A port already in use rejects here instead of surfacing as an uncaught error event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // The callback waits for every connection to end, and a browser's kept-alive ones could
        // hold it up, so they are destroyed right after.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
