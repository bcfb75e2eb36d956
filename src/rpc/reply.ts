import { isJsonObject, JsonDouble } from './json';
import type { Json, JsonObject, RpcReply } from './RpcClient';

/** A method reply that does not have the layout the app reads. */
export class ReplyLayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyLayoutError';
  }
}

/** The first element of a method reply's result: a list whose first element is an object. */
export function firstResult(reply: RpcReply): JsonObject {
  const result = reply.result();
  if (!Array.isArray(result)) throw new ReplyLayoutError('result is not a list');
  const first = result[0];
  if (first === undefined) throw new ReplyLayoutError('result is an empty list');
  if (!isJsonObject(first)) {
    throw new ReplyLayoutError('first result element is not an object');
  }
  return first;
}

/** A JSON value's text form: the integer 1 reads "1", the double 1.0 reads "1.0". */
export function textOf(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (value instanceof JsonDouble) return value.toString();
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** A member that the handling reads must be there. */
export function member(obj: JsonObject, name: string): Json {
  if (!Object.prototype.hasOwnProperty.call(obj, name)) {
    throw new ReplyLayoutError(`reply has no "${name}"`);
  }
  return obj[name] as Json;
}

export function memberText(obj: JsonObject, name: string): string {
  return textOf(member(obj, name));
}

/** A screen field from a server value: false marks an unset field. */
export function fieldText(value: Json | undefined): string {
  return value === false || value === undefined ? '' : textOf(value);
}
