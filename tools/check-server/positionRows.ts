// The position rows a test server stores, read back through Odoo's own search_read in a
// service session, where the server keeps them as the test peer's addon does.
import { NodeHttp } from '../../src/platform/sim/http';
import { decodeBody } from '../../src/rpc/charset';
import { RpcClient, type Json } from '../../src/rpc/RpcClient';
import type { AppSettings } from '../../src/settings';

/** The "vemo.position" rows of the domain; rejects with the server's error where it has none to read. */
export async function positionRows<Row>(
  settings: Pick<AppSettings, 'serverBaseUrl' | 'serverDatabase' | 'serviceLogin' | 'servicePassword'>,
  domain: Json[],
  kwargs: { fields: string[]; order?: string },
  timeoutMs = 20000,
): Promise<Row[]> {
  const http = new NodeHttp();
  const client = new RpcClient(settings.serverBaseUrl, { http, database: settings.serverDatabase, timeoutMs });
  if (!(await client.openSession(settings.serviceLogin, settings.servicePassword)).accepted) {
    throw new Error('the service login is refused');
  }
  try {
    const body = {
      jsonrpc: '2.0',
      method: 'call',
      id: 1,
      params: { model: 'vemo.position', method: 'search_read', args: [domain], kwargs },
    };
    const res = await http.request({
      url: `${settings.serverBaseUrl}/web/dataset/call_kw/vemo.position/search_read`,
      method: 'POST',
      headers: { 'Content-type': 'application/json; charset=utf-8', Cookie: client.headerMap().Cookie ?? '' },
      body: new TextEncoder().encode(JSON.stringify(body)),
      timeoutMs,
    });
    const reply = JSON.parse(decodeBody(res.body, res.header('content-type'))) as { result?: Row[]; error?: unknown };
    if (!Array.isArray(reply.result)) throw new Error(`search_read failed: ${JSON.stringify(reply.error)}`);
    return reply.result;
  } finally {
    await client.closeSession().catch(() => undefined);
  }
}
