// The JSON-RPC envelopes odoo-sim answers, in the reply content type of the moment.
import { errorMember, JSON_TYPE, jsonBody, OdooError, userError } from './http';
import type { WireReply } from './http';
import type { JsonRecord } from './types';

/** What a JSON route answers before any fault spoils it. */
export interface Outcome {
  result?: unknown;
  error?: OdooError;
  cookies?: string[];
}

export class JsonReplies {
  /** Content type of every JSON reply; the body follows its charset. */
  contentType = JSON_TYPE;

  envelopeOf(id: unknown, outcome: Outcome): JsonRecord {
    const envelope: JsonRecord = { jsonrpc: '2.0', id };
    // Odoo leaves "result" out when the route returned nothing (None).
    if (outcome.error) envelope.error = errorMember(outcome.error);
    else if (outcome.result !== undefined && outcome.result !== null) envelope.result = outcome.result;
    return envelope;
  }

  envelopeReply(id: unknown, outcome: Outcome): WireReply {
    const reply = this.json(this.envelopeOf(id, outcome));
    // A failed login sets no cookie; other errors neither.
    if (!outcome.error && outcome.cookies) reply.cookies = outcome.cookies;
    return reply;
  }

  errorJson(id: unknown, err: unknown): WireReply {
    return this.envelopeReply(id, { error: err instanceof OdooError ? err : userError(String(err)) });
  }

  json(envelope: JsonRecord): WireReply {
    return { status: 200, contentType: this.contentType, body: jsonBody(envelope, this.contentType) };
  }
}
