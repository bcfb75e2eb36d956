/*
 * Tests how static files are read and compressed, against a real temporary folder that is rebuilt
 * for each test. The encoding is first checked alone through pickEncoding, then through the
 * headers and bytes readStaticFile returns for a folder, a request path, a flag and an
 * Accept-Encoding value. With the flag true, a path without a file gets index.html; with it false,
 * the result is undefined. The later tests cover reuse of compressed bodies, the copies
 * precompressFolder writes beside the files, and paths that lead out of the folder.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding, precompressFolder, readStaticFile } from './staticFiles';

/**
 * Highly repetitive, so any working compressor makes it smaller and the length checks below can't
 * fail by chance.
 */
const SCRIPT = 'console.log("Saltrova for Korvane");\n'.repeat(200);
const PAGE = '<!doctype html><title>Saltrova</title>' + '<p>portal</p>'.repeat(100);
// Compressed formats: sent as they are, whatever the request accepts.
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(2000)]);
/**
 * The zero filler would shrink well, so an uncompressed reply shows that the file's type decided
 * it, not its size.
 */
const WOFF2 = Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(2000)]);

let dir: string;
// A fresh folder each time, because some tests overwrite app.js or add compressed copies beside
// it.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'static-files-'));
  mkdirSync(path.join(dir, '_expo'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, '_expo', 'app.js'), SCRIPT);
  writeFileSync(path.join(dir, 'logo.png'), PNG);
  writeFileSync(path.join(dir, 'font.woff2'), WOFF2);
  // One byte can't shrink: gzip's header and trailer alone take 18 bytes.
  writeFileSync(path.join(dir, 'tiny.js'), '1');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the encoding a request gets', () => {
  // The rows fix these rules: br wins over gzip when both are allowed, q=0 rules a format out, a
  // named format beats the wildcard, and case doesn't matter. So "br;q=0, gzip;q=0.5" gives gzip,
  // and "*;q=0, gzip" does too.
  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
  ])('Accept-Encoding %p', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe('readStaticFile', () => {
  test.each([
    ['/_expo/app.js', 'gzip', SCRIPT],
    ['/_expo/app.js', 'gzip, deflate, br', SCRIPT],
    ['/some/route', 'gzip', PAGE],
  ])('%s for "%s" is compressed and comes back whole', async (rel, accept, text) => {
    const file = await readStaticFile(dir, rel, true, accept);
    const encoding = file?.headers['Content-Encoding'];
    // The expected value comes from pickEncoding itself, so this checks that the two agree; the
    // table above checks the choice.
    expect(encoding).toBe(pickEncoding(accept));
    expect(file?.headers.Vary).toBe('Accept-Encoding');
    expect(file!.body.length).toBeLessThan(text.length);
    expect(decode(file!.body, encoding).toString('utf8')).toBe(text);
  });

  test('without Accept-Encoding the file goes out as it is, still marked as varying by it', async () => {
    const file = await readStaticFile(dir, '/_expo/app.js', false);
    expect(file?.body.toString('utf8')).toBe(SCRIPT);
    // Vary is needed even on the plain reply, or a cache could hand it to clients that asked for
    // another encoding.
    expect(file?.headers).toEqual({ Vary: 'Accept-Encoding' });
  });

  test.each([
    ['/logo.png', 'image/png', PNG],
    ['/font.woff2', 'font/woff2', WOFF2],
    ['/tiny.js', 'application/javascript; charset=utf-8', Buffer.from('1')],
  ])('%s is sent uncompressed', async (rel, type, bytes) => {
    const file = await readStaticFile(dir, rel, false, 'gzip, br');
    expect(file?.type).toBe(type);
    expect(file?.headers['Content-Encoding']).toBeUndefined();
    expect(file?.body.equals(bytes)).toBe(true);
  });

  test('compresses a file once, and anew once it has changed', async () => {
    const first = await readStaticFile(dir, '/_expo/app.js', false, 'gzip');
    const again = await readStaticFile(dir, '/_expo/app.js', false, 'gzip');
    // toBe compares identity: the very same Buffer must come back, which a second compression with
    // equal bytes would not satisfy.
    expect(again!.body).toBe(first!.body);
    const changed = SCRIPT.replace(/Korvane/g, 'Vemo');
    writeFileSync(path.join(dir, '_expo', 'app.js'), changed);
    const later = new Date(Date.now() + 5000);
    // Moves the modification time five seconds ahead, so the change shows even if both writes fall
    // within one tick of the file system's clock.
    utimesSync(path.join(dir, '_expo', 'app.js'), later, later);
    const fresh = await readStaticFile(dir, '/_expo/app.js', false, 'gzip');
    expect(gunzipSync(fresh!.body).toString('utf8')).toBe(changed);
  });

  test("serves the build's compressed copies, but not one older than its file", async () => {
    await precompressFolder(dir);
    const copy = path.join(dir, '_expo', 'app.js.br');
    expect(brotliDecompressSync(await readStaticFile(dir, '/_expo/app.js', false, 'br').then((f) => f!.body))).toEqual(
      Buffer.from(SCRIPT),
    );
    // A copy that says something else shows whether it is the one served.
    writeFileSync(copy, Buffer.from([0x0b, 0x02, 0x80, 0x78, 0x03]));
    // Five is the length of the planted bytes, so the copy on disk was sent as it stands.
    expect((await readStaticFile(dir, '/_expo/app.js', false, 'br'))!.body.length).toBe(5);
    const earlier = new Date(Date.now() - 60_000);
    // Now the copy is a minute old while app.js is newer. It still holds the planted bytes, so
    // getting SCRIPT back proves it was passed over.
    utimesSync(copy, earlier, earlier);
    const file = await readStaticFile(dir, '/_expo/app.js', false, 'br');
    expect(brotliDecompressSync(file!.body).toString('utf8')).toBe(SCRIPT);
  });

  test('writes no copies of compressed formats or of files that would not shrink', async () => {
    await precompressFolder(dir);
    for (const name of ['logo.png.gz', 'logo.png.br', 'font.woff2.br', 'tiny.js.gz']) {
      expect(await readStaticFile(dir, '/' + name, false)).toBeUndefined();
    }
    // The counterpart to the loop: a copy that does exist can be read under its own name, so
    // undefined above means that none was written.
    expect(await readStaticFile(dir, '/index.html.gz', false)).toBeDefined();
  });

  test.each(['/../secret.js', '/..%2fsecret.js', '/app.js/..%2f..%2fsecret.js', '/%E0%A4%A'])(
    '%s stays inside the folder',
    async (rel) => {
      // Placed one level above the folder being served, where the first three paths would lead
      // once decoded, so undefined can't merely mean that the target is absent. The last path is a
      // cut-off percent sequence that can't be decoded; it must give undefined too, not a rejected
      // promise.
      writeFileSync(path.join(dir, 'secret.js'), SCRIPT);
      expect(await readStaticFile(path.join(dir, '_expo'), rel, false, 'gzip')).toBeUndefined();
    },
  );
});
