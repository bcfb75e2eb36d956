// The test switches that spoil a reply: which request a fault hits, and what it answers instead.
import { isJsonObject } from '../../src/rpc/json';
import { accessDenied, htmlReply, jsonBody, OdooError, SERVER_ERROR_TEXT, werkzeugPage } from './http';
import type { WireReply } from './http';
import type { JsonReplies, Outcome } from './replies';
import { mulberry32 } from './seeded';
import type { Fault, FaultTarget, MethodReply } from './types';

// What nginx sends when the server behind it answered nothing usable.
const BAD_GATEWAY_PAGE =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n' +
  '<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

// Which faults stop the handler from running unless told otherwise.
const NOT_RUN_BY_DEFAULT = new Set<Fault['kind']>([
  'refuseLogin',
  'error',
  'error500',
  'errorMember',
  'status',
  'html500',
  'sessionExpired',
]);
// Faults that only make sense on a model method's result list.
const METHOD_ONLY = new Set<Fault['kind']>(['status', 'resultNotList', 'emptyList', 'missingMember']);

/** Whether the handler still runs behind this fault. */
export function runsBehind(fault: Fault): boolean {
  return fault.run ?? !NOT_RUN_BY_DEFAULT.has(fault.kind);
}

/** How long the reply is held back before the fault acts. */
export function faultWait(fault: Fault): number {
  return (fault.kind === 'delay' ? fault.ms : 0) + (fault.delayMs ?? 0);
}

export class Faults {
  private readonly faults = new Map<FaultTarget, Fault>();
  private random: { rate: number; next: () => number } | null = null;

  set(target: FaultTarget, fault: Fault): void {
    this.faults.set(target, { ...fault });
  }

  clear(target: FaultTarget): void {
    this.faults.delete(target);
  }

  clearAll(): void {
    this.faults.clear();
    this.random = null;
  }

  setRandomFailure(rate: number, seed: number): void {
    this.random = rate > 0 ? { rate, next: mulberry32(seed) } : null;
  }

  /** The fault for this request, if any; a fault with `times` counts down here. */
  take(target: FaultTarget, isMethod: boolean): Fault | undefined {
    const applies = (f: Fault | undefined): f is Fault =>
      !!f &&
      (isMethod
        ? f.kind !== 'refuseLogin'
        : !METHOD_ONLY.has(f.kind) && (f.kind !== 'refuseLogin' || target === 'authenticate'));
    for (const key of [target, '*']) {
      const fault = this.faults.get(key);
      if (!applies(fault)) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(key);
      }
      return fault;
    }
    if (this.random && this.random.next() < this.random.rate) {
      const kinds = ['drop', 'html500', 'error'] as const;
      return { kind: kinds[Math.floor(this.random.next() * kinds.length)]! };
    }
    return undefined;
  }
}

/** The reply a fault sends in place of the outcome (drop and cut act on the socket besides). */
export function faultReply(fault: Fault, id: unknown, outcome: Outcome, replies: JsonReplies): WireReply {
  const first = (): MethodReply => {
    const list = outcome.result;
    return Array.isArray(list) && isJsonObject(list[0]) ? (list[0] as MethodReply) : { status: 1, message: 'Success' };
  };
  switch (fault.kind) {
    case 'refuseLogin':
      return replies.errorJson(id, accessDenied());
    case 'error':
    case 'error500': {
      const err = new OdooError(fault.name ?? 'odoo.exceptions.UserError', fault.message ?? 'Simulated server error');
      return { ...replies.errorJson(id, err), status: fault.kind === 'error500' ? 500 : 200 };
    }
    case 'status': {
      const base: Partial<MethodReply> = fault.run ? first() : {};
      const message =
        fault.message ?? (fault.run ? base.message : `Status ${String(fault.status)} from the test switch`);
      return replies.envelopeReply(id, { ...outcome, result: [{ ...base, status: fault.status, message }] });
    }
    case 'errorMember':
      return { ...replies.json({ jsonrpc: '2.0', id, error: fault.error }), status: fault.status ?? 200 };
    case 'html500':
      return htmlReply(500, werkzeugPage(500, 'Internal Server Error', SERVER_ERROR_TEXT));
    case 'html502':
      return htmlReply(502, BAD_GATEWAY_PAGE);
    case 'notJson': {
      // half of a JSON object never parses
      const normal = replies.envelopeReply(id, outcome);
      return { ...normal, body: normal.body.subarray(0, Math.floor(normal.body.length / 2)) };
    }
    case 'jsonArray': {
      const normal = replies.envelopeReply(id, outcome);
      return { ...normal, body: jsonBody([replies.envelopeOf(id, outcome)], replies.contentType) };
    }
    case 'resultNotList':
      return replies.envelopeReply(id, { ...outcome, result: outcome.error ? undefined : first() });
    case 'emptyList':
      return replies.envelopeReply(id, { ...outcome, result: outcome.error ? undefined : [] });
    case 'missingMember': {
      const { [fault.member]: _dropped, ...rest } = first();
      return replies.envelopeReply(id, { ...outcome, result: outcome.error ? undefined : [rest] });
    }
    case 'delay':
    case 'drop':
    case 'cut':
    case 'sessionExpired':
      return replies.envelopeReply(id, outcome);
  }
}
