import http from 'node:http';
import https from 'node:https';

import { timedOut } from '../shared';
import { RequestNotSent, type Http, type HttpRequest, type HttpResponse } from '../types';

/**
 * HTTP over Node's own client: the tests' traffic to odoo-sim on loopback, and the server
 * check's to a real server (https with certificates checked as usual).
 */
export class NodeHttp implements Http {
  requestCount = 0;
  /** Bytes on the wire, request heads included, as the sockets counted them. */
  bytesSent = 0;
  bytesReceived = 0;
  /** No network: every request fails at once, before anything is sent. */
  offline = false;

  constructor(private readonly track: <T>(p: Promise<T>) => Promise<T> = (p) => p) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requestCount += 1;
    if (this.offline) return this.track(Promise.reject(new RequestNotSent('No network: the device is offline')));
    return this.track(
      send(req, (sent, received) => {
        this.bytesSent += sent;
        this.bytesReceived += received;
      }),
    );
  }
}

function send(req: HttpRequest, count: (sent: number, received: number) => void): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(req.url);
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!transport) {
      reject(new Error(`Unsupported protocol ${url.protocol}`));
      return;
    }
    const headers: Record<string, string | number> = { ...req.headers };
    if (req.body) headers['Content-Length'] = req.body.length;
    const r = transport.request(url, { method: req.method, headers, agent: false });
    // Until the socket connects not one byte of the request has left.
    let connected = false;
    r.on('socket', (socket) => {
      socket.once('connect', () => {
        connected = true;
      });
      socket.once('close', () => count(socket.bytesWritten, socket.bytesRead));
    });
    const timer = setTimeout(() => {
      r.destroy(timedOut(req.timeoutMs));
    }, req.timeoutMs);
    r.on('error', (e) => {
      clearTimeout(timer);
      reject(connected ? e : new RequestNotSent(e.message, e));
    });
    r.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      res.on('aborted', () => {
        clearTimeout(timer);
        reject(new Error('Connection closed before the reply was complete'));
      });
      res.on('end', () => {
        clearTimeout(timer);
        if (!res.complete) {
          reject(new Error('Connection closed before the reply was complete'));
          return;
        }
        const raw = res.headers;
        resolve({
          status: res.statusCode ?? 0,
          header: (name) => {
            const v = raw[name.toLowerCase()];
            return Array.isArray(v) ? v.join(', ') : v;
          },
          setCookies: () => raw['set-cookie'] ?? [],
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    r.end(req.body ? Buffer.from(req.body) : undefined);
  });
}
