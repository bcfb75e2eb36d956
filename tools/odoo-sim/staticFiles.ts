// Files of a folder served over HTTP: a web build, or a folder of pages. Text is sent
// compressed where the request allows it: from a compressed copy beside the file when
// the build made one, else compressed here once and kept.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.lottie': 'application/zip',
};

// PNG, WOFF2, the animation's zip and the like are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.wasm',
]);

export type Encoding = 'br' | 'gzip';
/** The file name ending of a compressed copy beside the file. */
export const ENCODED_EXT: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Compresses as a build does, once: the smallest form, however long it takes. */
export function compressForBuild(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipAsync(body, { level: 9 });
}

// Served compressing is quick rather than smallest: a request may wait on it.
function compressForServing(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipAsync(body, { level: 6 });
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is allowed. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const allowed = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find(allowed);
}

interface Kept {
  mtimeMs: number;
  size: number;
  forms: Partial<Record<Encoding, Promise<Buffer>>>;
}

// Per file, its compressed forms while the file stays as it was.
const kept = new Map<string, Kept>();

async function compressedForm(
  file: string,
  stat: { mtimeMs: number; size: number },
  body: Buffer,
  encoding: Encoding,
): Promise<Buffer> {
  const besideName = file + ENCODED_EXT[encoding];
  const beside = await fs.stat(besideName).catch(() => undefined);
  // A copy older than the file is from an earlier build of it.
  if (beside?.isFile() && beside.mtimeMs >= stat.mtimeMs) return fs.readFile(besideName);
  let entry = kept.get(file);
  if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
    entry = { mtimeMs: stat.mtimeMs, size: stat.size, forms: {} };
    kept.set(file, entry);
  }
  const current = entry;
  // A failed compression is not kept: the next request tries again.
  return (current.forms[encoding] ??= compressForServing(body, encoding).catch((e: unknown) => {
    delete current.forms[encoding];
    throw e;
  }));
}

async function readFile(p: string): Promise<{ body: Buffer; mtimeMs: number; size: number } | undefined> {
  try {
    const stat = await fs.stat(p);
    return stat.isFile() ? { body: await fs.readFile(p), mtimeMs: stat.mtimeMs, size: stat.size } : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticFile {
  type: string;
  body: Buffer;
  /** Content-Encoding and Vary, for a file that may be sent compressed. */
  headers: Record<string, string>;
}

/**
 * The file at `rel` below `dir`, never outside it (".." and encoded slashes stay inside).
 * With `fallback`, a path without an extension is one of the web app's own routes and
 * gets its index page. `acceptEncoding` is the request's header.
 */
export async function readStaticFile(
  dir: string,
  rel: string,
  fallback: boolean,
  acceptEncoding?: string,
): Promise<StaticFile | undefined> {
  const root = path.resolve(dir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return undefined;
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  let target = file;
  let found = await readFile(file);
  if (!found && fallback && path.extname(file) === '') found = await readFile((target = path.join(root, 'index.html')));
  if (!found) return undefined;
  const type = CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
  if (!isCompressible(target)) return { type, body: found.body, headers: {} };
  const headers: Record<string, string> = { Vary: 'Accept-Encoding' };
  const encoding = pickEncoding(acceptEncoding);
  if (!encoding) return { type, body: found.body, headers };
  const body = await compressedForm(target, found, found.body, encoding);
  // A tiny file may come out larger.
  if (body.length >= found.body.length) return { type, body: found.body, headers };
  return { type, body, headers: { ...headers, 'Content-Encoding': encoding } };
}

/** Writes the compressed copies beside every compressible file below `dir` that gains from it. */
export async function precompressFolder(dir: string): Promise<void> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) await precompressFolder(p);
    else if (entry.isFile() && isCompressible(p)) {
      const body = await fs.readFile(p);
      for (const encoding of ['br', 'gzip'] as const) {
        const packed = await compressForBuild(body, encoding);
        if (packed.length < body.length) await fs.writeFile(p + ENCODED_EXT[encoding], packed);
      }
    }
  }
}
