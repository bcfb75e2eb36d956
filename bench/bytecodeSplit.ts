// Hermes bytecode bytes per module, read from the bundle's source map. In a Hermes map the
// generated line is a bytecode segment and the generated column a byte offset into that
// segment's instruction stream; `x_hermes_function_offsets` gives where each function's
// instructions start. A mapping covers the bytes up to the next mapping or the end of its
// function. The rest of the file (header, function and string tables, string storage,
// literal buffers, regular expressions) is shared by all modules and stays unattributed.

export interface HermesSourceMap {
  sources?: string[];
  mappings?: string;
  x_hermes_function_offsets?: Record<string, number[]>;
}

export interface Mapping {
  /** Generated line, from 0: the bytecode segment. */
  line: number;
  /** Generated column: the byte offset in the segment's instructions. */
  column: number;
  /** Index into `sources`; undefined for a mapping without a source. */
  source?: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c.charCodeAt(0), i]));

/** Decodes a source map's `mappings` (base64 VLQ, fields relative to the previous ones). */
export function decodeMappings(mappings: string): Mapping[] {
  const out: Mapping[] = [];
  let line = 0;
  let column = 0;
  let source = 0;
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  const endSegment = (): void => {
    if (shift !== 0) throw new Error('source map mappings end inside a number');
    if (fields.length === 0) return;
    column += fields[0]!;
    if (fields.length >= 4) source += fields[1]!;
    else if (fields.length !== 1) throw new Error(`source map segment with ${fields.length} fields`);
    out.push(fields.length >= 4 ? { line, column, source } : { line, column });
    fields.length = 0;
  };
  for (let i = 0; i < mappings.length; i++) {
    const code = mappings.charCodeAt(i);
    if (code === 0x2c /* , */ || code === 0x3b /* ; */) {
      endSegment();
      if (code === 0x3b) {
        line += 1;
        column = 0;
      }
      continue;
    }
    const digit = DIGIT.get(code);
    if (digit === undefined) throw new Error(`source map mappings hold "${mappings[i]}" at ${i}`);
    value += (digit & 31) * 2 ** shift;
    shift += 5;
    if (digit & 32) continue;
    // The lowest bit is the sign.
    fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  endSegment();
  return out;
}

export interface BytecodeSplit {
  /** Instruction bytes per source index. */
  bySource: Map<number, number>;
  /** Instruction bytes the map places in a function but gives no source. */
  unmapped: number;
  /** Functions the map lists, over all segments. */
  functions: number;
  /** Instruction bytes attributed to a source. */
  attributed: number;
}

/**
 * Splits the instruction bytes by source. The map gives no end for a segment's last
 * function: that function counts up to its last mapping only.
 */
export function splitBytecode(map: HermesSourceMap): BytecodeSplit {
  const offsets = map.x_hermes_function_offsets;
  if (!offsets) throw new Error('the source map has no x_hermes_function_offsets: not a Hermes bytecode map');
  const byLine = new Map<number, Mapping[]>();
  for (const m of decodeMappings(map.mappings ?? '')) {
    const list = byLine.get(m.line) ?? [];
    list.push(m);
    byLine.set(m.line, list);
  }
  const bySource = new Map<number, number>();
  let unmapped = 0;
  let functions = 0;
  const add = (source: number | undefined, bytes: number): void => {
    if (bytes <= 0) return;
    if (source === undefined) unmapped += bytes;
    else bySource.set(source, (bySource.get(source) ?? 0) + bytes);
  };
  for (const [segment, starts] of Object.entries(offsets)) {
    const line = Number(segment);
    const mappings = byLine.get(line) ?? [];
    byLine.delete(line);
    for (let f = 1; f < starts.length; f++) {
      if (starts[f]! < starts[f - 1]!) throw new Error(`function offsets of segment ${segment} go back`);
    }
    functions += starts.length;
    let m = 0;
    for (let f = 0; f < starts.length; f++) {
      const start = starts[f]!;
      const end = starts[f + 1];
      if (m < mappings.length && mappings[m]!.column < start) {
        throw new Error(`a mapping of segment ${segment} lies before function ${f} or out of order`);
      }
      const first = m;
      while (m < mappings.length && (end === undefined || mappings[m]!.column < end)) {
        if (m > first && mappings[m]!.column < mappings[m - 1]!.column) {
          throw new Error(`mappings of segment ${segment} are out of order`);
        }
        m++;
      }
      if (first === m) {
        if (end !== undefined) unmapped += end - start;
        continue;
      }
      // Instructions ahead of the function's first mapping belong to the same module.
      add(mappings[first]!.source, mappings[first]!.column - start);
      for (let i = first; i < m; i++) {
        const to = i + 1 < m ? mappings[i + 1]!.column : end;
        if (to !== undefined) add(mappings[i]!.source, to - mappings[i]!.column);
      }
    }
  }
  if (byLine.size > 0) throw new Error(`mappings on lines without function offsets: ${[...byLine.keys()].join(', ')}`);
  let attributed = 0;
  for (const bytes of bySource.values()) attributed += bytes;
  return { bySource, unmapped, functions, attributed };
}

/** The bytecode file's own length and function count, when its header is one we can read. */
export function hermesHeader(bytes: Uint8Array): { fileLength: number; functionCount: number } | undefined {
  if (bytes.length < 44) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The magic number, little-endian, then the version, a 20-byte hash, and the counts.
  if (view.getUint32(0, true) !== 0x03bc1fc6 || view.getUint32(4, true) !== 0x1f1903c1) return undefined;
  return { fileLength: view.getUint32(32, true), functionCount: view.getUint32(40, true) };
}
