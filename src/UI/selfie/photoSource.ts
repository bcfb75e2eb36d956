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

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Reads encoded image text: standard Base64 of a picture file. Text that is not
 * Base64, or whose bytes are no picture format we know, is shown as invalid.
 */
export function photoSource(text: string): PhotoSource {
  if (text === '') return { kind: 'empty' };
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !BASE64.test(compact)) return { kind: 'invalid' };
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
