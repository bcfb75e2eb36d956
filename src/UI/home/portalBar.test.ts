// The portal bar's texts lie on the logo picture: they must read on every pixel of it that
// they can cover, and on the bar's own colour where the picture is missing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { BAR_BUTTON_COLOUR, BAR_COLOUR, BAR_LABEL_COLOUR, barPicture } from './portalBar';

type Rgb = [number, number, number];

/** The pixels of an 8-bit RGB PNG without interlacing, row by row. */
function decodePng(file: string): { width: number; height: number; rows: Uint8Array[] } {
  const png = readFileSync(file);
  // The chunks begin after the eight-byte PNG signature.
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 2 (RGB) and no interlacing: the three-byte steps below hold for
      // that layout alone, so a picture saved in another one fails here instead of giving wrong
      // colours.
      expect([body[8], body[9], body[12]]).toEqual([8, 2, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: length, type and a checksum, which is passed over
    // unread.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const rows: Uint8Array[] = [];
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter number, hence `stride + 1` bytes a row.
    const filter = raw[y * (stride + 1)]!;
    const line = Uint8Array.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      // The bytes to the left, above, and above left, one pixel being three bytes; outside the
      // picture they count as 0. `line` is restored in place, so `a` is already a final value.
      const a = x >= 3 ? line[x - 3]! : 0;
      const b = prev[x]!;
      const c = x >= 3 ? prev[x - 3]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The sum wraps at a byte: 250 + 10 gives 4.
      const add = [0, a, b, (a + b) >> 1, paeth][filter]!;
      line[x] = (line[x]! + add) & 255;
    }
    rows.push(line);
    prev = line;
  }
  return { width, height, rows };
}

/**
 * '#0d4f8e' gives [13, 79, 142]; the short '#rgb' form would not parse.
 */
const hex = (css: string): Rgb => [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16)) as Rgb;
const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
/**
 * Sorted by luminance, so the order of the two colours does not matter: black and white give 1.05
 * / 0.05 = 21.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('the portal bar', () => {
  const logo = decodePng(path.join(__dirname, '../../../assets/trevalia1.png'));

  it.each([
    ['the buttons', BAR_BUTTON_COLOUR],
    ['the build label', BAR_LABEL_COLOUR],
  ])('%s read at 4.5:1 on every pixel of the picture after the name, and on the bar colour', (_, colour) => {
    // The same share as LOGO_NAME_END: in a picture 1200 wide the check starts at column 200.
    const nameEnd = Math.ceil(logo.width / 6);
    let worst = Infinity;
    for (const row of logo.rows) {
      for (let x = nameEnd; x < logo.width; x++) {
        worst = Math.min(worst, contrast(hex(colour), [row[3 * x]!, row[3 * x + 1]!, row[3 * x + 2]!]));
      }
    }
    expect(worst).toBeGreaterThanOrEqual(4.5);
    expect(contrast(hex(colour), hex(BAR_COLOUR))).toBeGreaterThanOrEqual(4.5);
  });

  // At 320 the least width applies, 18 * 20 = 360 with a height of 18; 412 gives a height of 20.6
  // and 480 gives 24.
  it.each([320, 412, 480])('at %i px the picture covers the bar from its left end', (width) => {
    const p = barPicture(width);
    expect(p.width).toBeGreaterThanOrEqual(width);
    expect(p.height).toBeGreaterThanOrEqual(18);
    expect(p.width / p.height).toBeCloseTo(logo.width / logo.height);
    // The name's last white pixel lies within what the bar keeps clear of the label.
    const lastWhite = Math.max(
      ...logo.rows.flatMap((row) => [...Array(logo.width).keys()].filter((x) => row[3 * x]! > 200)),
    );
    // `lastWhite` is a column's index, so its right edge is one further, scaled from the file's
    // pixels to the drawn width.
    expect(p.nameEnd).toBeGreaterThanOrEqual((lastWhite + 1) * (p.width / logo.width));
  });
});
