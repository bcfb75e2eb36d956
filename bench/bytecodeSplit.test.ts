/*
 * Checks how Hermes instruction bytes are shared out among source modules, using small hand-made
 * source maps. The mapping decoder is tested alone first, then the split built on its output, then
 * the figures drawn from that split and a bundle's bytes. The last two use one map, MAP, and no
 * test changes it, so an edit to its mappings or offsets shifts the expected numbers in several
 * tests.
 */
import { bytecodeFigures } from './bundleStats';
import { decodeMappings, splitBytecode, type HermesSourceMap } from './bytecodeSplit';

describe('source map mappings', () => {
  // In the third case "g" is 32, a continuation bit with digit 0, and "B" adds 1 * 32; dropping
  // the sign bit gives column 16. "mC" is 6 + 2 * 32 = 70, so 35 more: 51.
  it.each([
    [
      'one segment per line, the column starting over',
      'AAAA;CAAA',
      [
        { line: 0, column: 0, source: 0 },
        { line: 1, column: 1, source: 0 },
      ],
    ],
    [
      'relative columns and sources, negative too',
      'EAAA,ICAA,DDAA',
      [
        { line: 0, column: 2, source: 0 },
        { line: 0, column: 6, source: 1 },
        { line: 0, column: 5, source: 0 },
      ],
    ],
    [
      'a number over several digits',
      'gBAAA,mCAAA',
      [
        { line: 0, column: 16, source: 0 },
        { line: 0, column: 51, source: 0 },
      ],
    ],
    ['a segment without a source, and empty lines', ';U;;', [{ line: 1, column: 10 }]],
  ])('%s', (_, mappings, expected) => {
    expect(decodeMappings(mappings)).toEqual(expected);
  });

  // "AAAg" fails although its last digit adds 0: the decoder tests the pending shift, not the
  // value.
  it.each([
    ['a character outside base64', 'AA$A', /hold "\$" at 2/],
    ['a number cut off', 'AAAg', /end inside a number/],
    ['a segment of two fields', 'AA', /segment with 2 fields/],
  ])('refuses %s', (_, mappings, error) => {
    expect(() => decodeMappings(mappings)).toThrow(error);
  });
});

// Five functions: f0 [0,10) in two modules, f1 [10,30) half without a source, f2 empty (its body
// is f3's, stored once), f3 [30,50) with no mapping, f4 from 50 with its end unknown.
const MAP: HermesSourceMap & { sources: string[] } = {
  sources: ['/src/a.ts', '/node_modules/lib/index.js', '/node_modules/lib/util.js'],
  // (2, a) (6, index) (10, util) (20, none) (55, a) (60, index)
  mappings: 'EAAA,ICAA,ICAA,U,mCFAA,KCAA',
  x_hermes_function_offsets: { '0': [0, 10, 30, 30, 50] },
};

describe('bytecode by module', () => {
  it('gives each mapping the bytes up to the next one or its function end', () => {
    const split = splitBytecode(MAP);
    // a: the 2 bytes ahead of f0's first mapping, 4, then f4's 5 + 5; index: 4 (its f4
    // mapping is the last of an open-ended function); util: 10.
    expect(Object.fromEntries(split.bySource)).toEqual({ 0: 16, 1: 4, 2: 10 });
    // Unmapped holds f1's [20,30) and all of f3. The empty f2 adds no bytes but still counts as a
    // function.
    expect(split).toMatchObject({ unmapped: 10 + 20, functions: 5, attributed: 30 });
  });

  it('adds up to the bundle, by module and by package', () => {
    // All zeros, so hermesHeader finds no magic number in it and gives undefined.
    const bundle = new Uint8Array(100);
    const figures = bytecodeFigures(MAP, bundle);
    // Shared is the remainder, 100 - 30 - 30 = 40. The array order matters to toEqual: modules run
    // from most bytes to fewest, not in source order.
    expect(figures).toEqual({
      functions: 5,
      byModule: 30,
      withoutSource: 30,
      shared: 40,
      modules: [
        { name: 'src/a.ts', bytes: 16 },
        { name: 'lib/util.js', bytes: 10 },
        { name: 'lib/index.js', bytes: 4 },
      ],
      packages: [
        { name: '(app)', bytes: 16 },
        { name: 'lib', bytes: 14 },
      ],
    });
  });

  it("refuses a map that cannot be the bundle's", () => {
    // Fills just the fields hermesHeader reads, little-endian as it expects them.
    const header = (functionCount: number): Uint8Array => {
      const bytes = new Uint8Array(100);
      const view = new DataView(bytes.buffer);
      view.setUint32(0, 0x03bc1fc6, true);
      view.setUint32(4, 0x1f1903c1, true);
      view.setUint32(32, bytes.length, true);
      view.setUint32(40, functionCount, true);
      return bytes;
    };
    expect(bytecodeFigures(MAP, header(5)).shared).toBe(40);
    expect(() => bytecodeFigures(MAP, header(4))).toThrow('the source map lists 5 functions, the bytecode 4');
    // The map places 60 bytes in functions, 30 with a source and 30 without, which 50 cannot hold.
    expect(() => bytecodeFigures(MAP, new Uint8Array(50))).toThrow(/more bytecode than the bundle holds/);
  });

  // "KAAA,DAAA" gives columns 5 and 4, both inside the open-ended function, so the comparison of
  // neighbours has to catch it.
  it.each([
    ['no function offsets', { mappings: 'AAAA' }, /not a Hermes bytecode map/],
    ['function offsets going back', { mappings: '', x_hermes_function_offsets: { '0': [0, 8, 4] } }, /go back/],
    [
      'a mapping ahead of the first function',
      { mappings: 'EAAA', x_hermes_function_offsets: { '0': [4, 8] } },
      /before function 0/,
    ],
    ['mappings out of order', { mappings: 'KAAA,DAAA', x_hermes_function_offsets: { '0': [0, 8] } }, /out of order/],
    [
      'a line with no function offsets',
      { mappings: 'AAAA;AAAA', x_hermes_function_offsets: { '0': [0] } },
      /lines without function offsets: 1/,
    ],
  ])('refuses a map with %s', (_, map, error) => {
    expect(() => splitBytecode(map as HermesSourceMap)).toThrow(error);
  });
});
