// Files of a folder served over HTTP: a web build, or a folder of pages.
import { promises as fs } from 'node:fs';
import path from 'node:path';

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

async function readFile(p: string): Promise<Buffer | undefined> {
  try {
    const stat = await fs.stat(p);
    return stat.isFile() ? await fs.readFile(p) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file at `rel` below `dir`, never outside it (".." and encoded slashes stay inside).
 * With `fallback`, a path without an extension is one of the web app's own routes and
 * gets its index page.
 */
export async function readStaticFile(
  dir: string,
  rel: string,
  fallback: boolean,
): Promise<{ type: string; body: Buffer } | undefined> {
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
  let body = await readFile(file);
  if (!body && fallback && path.extname(file) === '') body = await readFile((target = path.join(root, 'index.html')));
  return body
    ? { type: CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream', body }
    : undefined;
}
