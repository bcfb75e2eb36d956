// Reply JSON, read so that a number keeps the kind the server wrote: Python sends a
// float as 1.0, and its text form is "1.0", not the integer 1's "1" (a status of
// 1.0 is no success). JSON.parse cannot tell the two apart, so replies come through here.

import type { JsonObject } from './RpcClient';

/** A whole number written with a point or an exponent: a double, as the server sent it. */
export class JsonDouble {
  constructor(readonly value: number) {}

  /** "1.0", "-0.0"; very large ones keep JavaScript's exponent form ("1e+21"). */
  toString(): string {
    if (Object.is(this.value, -0)) return '-0.0';
    const s = String(this.value);
    return /e/.test(s) ? s : `${s}.0`;
  }

  toJSON(): number {
    return this.value;
  }

  valueOf(): number {
    return this.value;
  }
}

/** A JSON object: not null, a list or a number read as a double. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonDouble);
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const LITERALS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/** Strict JSON (RFC 8259), as JSON.parse takes it, with whole doubles as `JsonDouble`. */
export function parseJson(text: string): unknown {
  let i = 0;
  const fail = (what = 'Unexpected token'): never => {
    throw new SyntaxError(`${what} in JSON at position ${i}`);
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i += 1;
      else return;
    }
  };
  const string = (): string => {
    let end = i + 1;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) fail('Unterminated string');
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
      if (backslashes % 2 === 0) break;
      end += 1;
    }
    // The token alone goes to JSON.parse, which checks its escapes and control characters.
    const token = text.slice(i, end + 1);
    let value: string;
    try {
      value = JSON.parse(token) as string;
    } catch {
      return fail('Bad string');
    }
    i = end + 1;
    return value;
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i += 1;
      const obj: Record<string, unknown> = {};
      ws();
      if (text[i] === '}') {
        i += 1;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const key = string();
        ws();
        if (text[i] !== ':') fail();
        i += 1;
        const v = value();
        // An own "__proto__" member, as JSON.parse makes it, never the object's prototype.
        Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
        ws();
        if (text[i] === ',') i += 1;
        else if (text[i] === '}') {
          i += 1;
          return obj;
        } else fail();
      }
    }
    if (c === '[') {
      i += 1;
      const arr: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i += 1;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        if (text[i] === ',') i += 1;
        else if (text[i] === ']') {
          i += 1;
          return arr;
        } else fail();
      }
    }
    if (c === '"') return string();
    for (const [word, v] of LITERALS) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail();
    i += m[0].length;
    const n = Number(m[0]);
    const double = m[1] !== undefined || m[2] !== undefined;
    return double && (Number.isInteger(n) || Object.is(n, -0)) ? new JsonDouble(n) : n;
  };
  const result = value();
  ws();
  if (i < text.length) fail();
  return result;
}
