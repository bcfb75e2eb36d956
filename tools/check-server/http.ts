// HTTP for the server check in plain Node: http or https by the address, certificates
// checked as usual (a company CA can be added with NODE_EXTRA_CA_CERTS).
import http from 'node:http';
import https from 'node:https';

import type { Http, HttpRequest, HttpResponse } from '../../src/platform/types';

export class NodeWebHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse> {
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
      const fail = (e: Error) => {
        clearTimeout(timer);
        reject(e);
      };
      const timer = setTimeout(() => r.destroy(new Error(`No reply within ${req.timeoutMs} ms`)), req.timeoutMs);
      r.on('error', fail);
      r.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('Connection closed before the reply was complete')));
        res.on('end', () => {
          if (!res.complete) {
            fail(new Error('Connection closed before the reply was complete'));
            return;
          }
          clearTimeout(timer);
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
}
