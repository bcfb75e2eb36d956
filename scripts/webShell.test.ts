/*
 * Checks the edits made to an exported index.html, first one by one as string functions on a
 * trimmed page, then together in one finishWebExport run on a small export in a temporary folder.
 * That run happens once, before the tests of its group, which only read what it left behind and so
 * do not depend on their order. Addresses found in the finished page are turned back into paths in
 * the folder, so a link counts only if the file behind it holds the right bytes.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';

import {
  FONT_SOURCE,
  finishWebExport,
  LOGO_SOURCE,
  withSharedChunkOnDemand,
  withShellLinks,
  withStylesOnDemand,
} from './webShell';

// index.html as the export writes it, trimmed.
const EXPORTED = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Saltrova for Korvane</title>
    <style id="expo-reset">#root { display: flex; }</style>
  <link rel="preload" href="/app/_expo/static/css/leaflet-1.css" as="style">
<link rel="stylesheet" href="/app/_expo/static/css/leaflet-1.css"></head>
  <body>
    <div id="root"></div>
  <script src="/app/_expo/static/js/web/index-1.js" defer></script>
</body>
</html>`;

/** The bytes of one table of a TrueType font. */
function sfntTable(font: Buffer, tag: string): Buffer {
  // The table count is a 16-bit number at byte 4, and the 16-byte directory records start at byte
  // 12: tag first, the table's offset 8 bytes in, its length 12 bytes in. For i = 1 the record
  // starts at 28, with the offset at 36 and the length at 40.
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === tag) {
      return font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12));
    }
  }
  // Throwing makes a table absent from either font a failure with a name to it.
  throw new Error(`no ${tag} table`);
}

describe('index.html of the web build', () => {
  it('declares the font with swap and preloads the logo, ahead of the styles and the bundle', () => {
    const html = withShellLinks(EXPORTED, { font: '/app/assets/fonts/Sans.1.woff2', logo: '/app/assets/logo.1.png' });
    const head = html.slice(0, html.indexOf('</head>'));
    const logo = head.indexOf('<link rel="preload" href="/app/assets/logo.1.png" as="image">');
    const face = head.indexOf(
      '@font-face{font-family:"Swiss";src:url("/app/assets/fonts/Sans.1.woff2") format("woff2");font-display:swap}',
    );
    // A tag that is not found has index -1, which is below the position of expo-reset, so this
    // also proves that both are there.
    expect([logo, face].every((at) => at > head.indexOf('expo-reset'))).toBe(true);
    // The later of the two must still precede the first mention of the stylesheet, which is in its
    // preload link. withShellLinks inserts at the first link, script or closing head tag, here
    // that same preload.
    expect(Math.max(logo, face)).toBeLessThan(head.indexOf('leaflet-1.css'));
    // The rest of the page is as exported.
    expect(
      html.replace(/<link rel="preload" href="\/app\/assets[^>]*>\n|<style id="app-font">.*<\/style>\n/g, ''),
    ).toBe(EXPORTED);
  });

  it("leaves the map's stylesheet to the map: no stylesheet or its preload before the first screen, a named address", () => {
    const html = withStylesOnDemand(EXPORTED);
    // The second alternative looks for the style preload, which would fetch the sheet early even
    // with the stylesheet link gone.
    expect(html).not.toMatch(/rel="stylesheet"|as="style">/);
    expect(html).toBe(
      EXPORTED.replace(
        /<link rel="preload"[^\n]*\n<link rel="stylesheet" href="([^"]+)">/,
        '<meta name="on-demand" data-style="leaflet" content="$1">',
      ),
    );
    // The name is what precedes the hyphen and hex hash, "leaflet" in leaflet-1.css. plain.css has
    // no such ending, so the export stops instead of leaving a note that no screen could ask for.
    expect(() => withStylesOnDemand('<link rel="stylesheet" href="/a/plain.css">')).toThrow(/no name/);
  });

  it("leaves the on-demand bundles' shared chunk to them, and the page's own scripts as they are", () => {
    // Puts the shared chunk directly ahead of the page's own bundle; only the former may turn into
    // a note.
    const html = EXPORTED.replace(
      '<script src="/app/_expo/static/js/web/index-1.js" defer></script>',
      '<script src="/app/_expo/static/js/web/__common-2f.js" defer></script><script src="/app/_expo/static/js/web/index-1.js" defer></script>',
    );
    expect(withSharedChunkOnDemand(html)).toBe(
      EXPORTED.replace(
        '<script src="/app/_expo/static/js/web/index-1.js" defer></script>',
        '<meta name="on-demand" data-script="common" content="/app/_expo/static/js/web/__common-2f.js">' +
          '<script src="/app/_expo/static/js/web/index-1.js" defer></script>',
      ),
    );
    // An export without a shared chunk is no error: nothing matches and the page comes back as it
    // was.
    expect(withSharedChunkOnDemand(EXPORTED)).toBe(EXPORTED);
  });

  // Each one holds a character outside the set plainAddress accepts: a quote, a bracket or just a
  // blank.
  it.each(['/a"><script>x</script>.woff2', '/a") format("woff2")}body{display:none', '/app/my font.woff2'])(
    'refuses the address %p, which would break out of its attribute or its CSS',
    (font) => {
      expect(() => withShellLinks('<head></head>', { font })).toThrow(/not a plain address/);
    },
  );

  it('refuses a page without a head', () => {
    // The font's address is a valid one, so the error can only come from the search for a place to
    // insert.
    expect(() => withShellLinks('<p>no head</p>', { font: '/f.woff2' })).toThrow(/no head/);
  });
});

describe('finishing an export', () => {
  let dir: string;
  // Taken while the tests are being collected, before beforeAll swaps the global, so that afterAll
  // can put the right one back.
  const expoDecoder = globalThis.TextDecoder;
  beforeAll(async () => {
    // The test set-up's TextDecoder reads UTF-8 only; the font converter needs Node's.
    globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
    dir = mkdtempSync(path.join(tmpdir(), 'web-shell-'));
    mkdirSync(path.join(dir, 'assets', 'assets'), { recursive: true });
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), EXPORTED);
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log("app");\n'.repeat(300));
    // Another picture of the same kind, which is not the logo.
    writeFileSync(path.join(dir, 'assets', 'assets', 'icon.1.png'), readFileSync(LOGO_SOURCE).subarray(0, 100));
    // The name differs from the source's on purpose: the logo is found by size and bytes among the
    // .png files, at any depth under assets.
    copyFileSync(LOGO_SOURCE, path.join(dir, 'assets', 'assets', 'trevalia1.52e4.png'));
    await finishWebExport(dir, '/app');
  });
  afterAll(() => {
    // Restored before the folder is deleted, so a failing delete cannot leave the swapped decoder
    // behind.
    globalThis.TextDecoder = expoDecoder;
    rmSync(dir, { recursive: true, force: true });
  });

  // Undoes the address: "/app/assets/x.png" becomes assets/x.png inside the export. The
  // expectation on the base path comes first, so a missing link fails there and not in the slice.
  const linked = (html: string, as: string) => {
    const href = new RegExp(`<link rel="preload" href="([^"]+)" as="${as}"`).exec(html)?.[1];
    expect(href).toMatch(/^\/app\//);
    return path.join(dir, href!.slice('/app/'.length));
  };

  it('links the files the export holds: the logo, and the font as WOFF2 with every character of the TrueType', async () => {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Equal bytes rule out the 100-byte icon, which is a .png beginning just like the logo.
    expect(readFileSync(linked(html, 'image')).equals(readFileSync(LOGO_SOURCE))).toBe(true);
    // The font is read from the CSS because it has no preload link for the helper to find.
    const fontHref = /src:url\("([^"]+)"\) format\("woff2"\)/.exec(html)?.[1];
    // The 16 hex digits are the start of the SHA-256 of the WOFF2 bytes, so the address changes
    // whenever those do.
    expect(fontHref).toMatch(/^\/app\/assets\/fonts\/LiberationSans-Regular\.[0-9a-f]{16}\.woff2$/);
    const woff2 = readFileSync(path.join(dir, fontHref!.slice('/app/'.length)));
    // The signature every WOFF2 file opens with.
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
    const ttf = readFileSync(FONT_SOURCE);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the decoder is swapped
    const { decompress } = require('wawoff2') as typeof import('wawoff2');
    const back = Buffer.from(await decompress(woff2));
    // The outlines come back re-encoded; the characters, glyph count, widths and layout rules unchanged.
    for (const table of ['cmap', 'maxp', 'hmtx', 'GSUB', 'GPOS'])
      expect(sfntTable(back, table).equals(sfntTable(ttf, table))).toBe(true);
  });

  it('leaves compressed copies of the page and the bundle beside them', () => {
    for (const file of ['index.html', '_expo/static/js/web/index-1.js']) {
      const copy = path.join(dir, file + '.br');
      // The copy must unpack to the page as it stands now, links included, which holds only if
      // compression runs after index.html has been rewritten.
      expect(brotliDecompressSync(readFileSync(copy)).equals(readFileSync(path.join(dir, file)))).toBe(true);
      expect(existsSync(path.join(dir, file + '.gz'))).toBe(true);
    }
  });
});
