// Reply bodies are decoded by the charset the server names; strictly, so that a
// broken body is a transport failure rather than silently mangled text.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * The name comes back lower-cased and without quotes, ready for the lookups below: `text/html;
 * charset="ISO-8859-1"` gives `iso-8859-1`. No header, or one naming no charset, gives undefined.
 */
export function charsetOf(contentType: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1]?.toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1']);
const ASCII = new Set(['us-ascii', 'ascii']);

/**
 * Any charset outside the two sets is read as UTF-8 too, so a body in another encoding throws as
 * soon as its bytes break UTF-8's rules.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const cs = charsetOf(contentType);
  if (cs && LATIN1.has(cs)) return singleByte(bytes, 0xff, cs);
  if (cs && ASCII.has(cs)) return singleByte(bytes, 0x7f, cs);
  return decodeUtf8Strict(bytes);
}

function singleByte(bytes: Uint8Array, max: number, cs: string): string {
  let out = '';
  // Chunks bound the number of arguments spread into one call, which engines limit.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const chunk = bytes.subarray(i, i + 0x2000);
    for (const b of chunk) if (b > max) throw new DecodeError(`Invalid ${cs} byte 0x${b.toString(16)}`);
    out += String.fromCharCode(...chunk);
  }
  return out;
}

// Hermes has no TextDecoder on every version we ship to, so UTF-8 is decoded here.
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const bad = () => new DecodeError(`Invalid UTF-8 at byte ${i}`);
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else {
      let need: number;
      let min: number;
      // 0xc0 and 0xc1 are left out because they could only begin overlong forms of ASCII.
      if (b0 >= 0xc2 && b0 <= 0xdf) [need, cp, min] = [1, b0 & 0x1f, 0x80];
      else if (b0 >= 0xe0 && b0 <= 0xef) [need, cp, min] = [2, b0 & 0x0f, 0x800];
      else if (b0 >= 0xf0 && b0 <= 0xf4) [need, cp, min] = [3, b0 & 0x07, 0x10000];
      else throw bad();
      // `i` stays on the lead byte until the sequence is complete, so an error names its start; a
      // body cut short reads undefined here and throws.
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if (b === undefined || (b & 0xc0) !== 0x80) throw bad();
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw bad();
      i += need + 1;
    }
    if (cp > 0xffff) {
      // Split into a surrogate pair: 0x1f600 leaves 0xf600, giving 0xd83d and 0xde00.
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    // Checked between code points, so a pair is never split.
    if (units.length >= 0x2000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
