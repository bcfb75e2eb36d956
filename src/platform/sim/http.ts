import http from 'node:http';

import type { Http, HttpRequest, HttpResponse } from '../types';

export interface SentRequest {
  url: string;
  bytes: number;
}

/** HTTP over Node's own client: real traffic to odoo-sim on loopback. */
export class NodeHttp implements Http {
  readonly sent: SentRequest[] = [];
  bytesSent = 0;
  requestCount = 0;

  constructor(private readonly track: <T>(p: Promise<T>) => Promise<T> = (p) => p) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const size = req.body?.length ?? 0;
    this.requestCount += 1;
    this.bytesSent += size;
    return this.track(send(req));
  }
}

function send(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const headers: Record<string, string | number> = { ...req.headers };
    if (req.body) headers['Content-Length'] = req.body.length;
    const r = http.request(req.url, { method: req.method, headers, agent: false });
    const timer = setTimeout(() => {
      r.destroy(new Error(`Request timed out after ${req.timeoutMs} ms`));
    }, req.timeoutMs);
    r.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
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
