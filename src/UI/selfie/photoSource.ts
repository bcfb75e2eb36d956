/** How a photo field shows: nothing taken, a picture, or text that is no picture. */
export type PhotoSource = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'image'; uri: string; mime: string };

const SIGNATURES: readonly { mime: string; test: (b: number[]) => boolean }[] = [
  { mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v) },
  { mime: 'image/gif', test: (b) => String.fromCharCode(...b.slice(0, 4)) === 'GIF8' },
  {
    mime: 'image/webp',
    test: (b) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
  },
  { mime: 'image/bmp', test: (b) => b[0] === 0x42 && b[1] === 0x4d },
];

/** Base64 alphabet codes (A-Z a-z 0-9 + /). */
function isAlphabet(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 11;
}

/**
 * The text without blanks if it is padded standard Base64, else undefined. One pass over
 * the characters: a photo of many megabytes must not go through a regular expression,
 * whose backtracking overflows the stack on text that long.
 */
function compactBase64(text: string): string | undefined {
  let blanks = false;
  let length = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (isBlank(c)) {
      blanks = true;
      continue;
    }
    if (c === 61) padding += 1;
    else if (padding > 0 || !isAlphabet(c)) return undefined;
    length += 1;
  }
  if (length === 0 || length % 4 !== 0 || padding > 2) return undefined;
  if (!blanks) return text;
  const parts: string[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i += 1) {
    const blank = i === text.length || isBlank(text.charCodeAt(i));
    if (blank && start >= 0) {
      parts.push(text.slice(start, i));
      start = -1;
    } else if (!blank && start < 0) start = i;
  }
  return parts.join('');
}

/**
 * Reads encoded image text: standard Base64 of a picture file. Text that is not
 * Base64, or whose bytes are no picture format we know, is shown as invalid.
 */
export function photoSource(text: string): PhotoSource {
  if (text === '') return { kind: 'empty' };
  const compact = compactBase64(text);
  if (compact === undefined) return { kind: 'invalid' };
  let head: number[];
  try {
    head = Array.from(atob(compact.slice(0, 24)), (c) => c.charCodeAt(0));
  } catch {
    return { kind: 'invalid' };
  }
  const format = SIGNATURES.find((s) => s.test(head));
  if (!format) return { kind: 'invalid' };
  return { kind: 'image', mime: format.mime, uri: `data:${format.mime};base64,${compact}` };
}

export const NO_IMAGE = 'NO IMAGE';
export const INVALID_IMAGE = 'INVALID IMAGE';
