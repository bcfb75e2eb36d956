// What the exported web app gets on top of Expo's output, before the first screen is drawn
// into it (firstScreenCapture.ts): the app's font as WOFF2, declared in index.html with
// font-display: swap (the screens draw in the fallback until it arrives; it is not
// preloaded, which on a slow line would hold the bundle back), the portal logo preloaded,
// the map's stylesheet left to the map, the on-demand bundles' shared chunk left to them,
// and every text file compressed beside itself.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { FONT_FAMILY } from '../src/utils/constants';
import { precompressFolder } from '../tools/odoo-sim/staticFiles';

const ROOT = path.resolve(__dirname, '..');
export const FONT_SOURCE = path.join(ROOT, 'assets', 'fonts', 'LiberationSans-Regular.ttf');
export const LOGO_SOURCE = path.join(ROOT, 'assets', 'trevalia1.png');

export interface ShellLinks {
  /** Address of the WOFF2 font, base path included. */
  font: string;
  /** Address of the logo picture as the bundle asks for it; none when the export has none. */
  logo?: string;
}

// The addresses go into an attribute and into CSS, which escape differently: only plain
// path characters are let in.
function plainAddress(address: string): string {
  if (!/^[\w\-./~%]+$/.test(address)) throw new Error(`"${address}" is not a plain address for index.html`);
  return address;
}

/**
 * index.html without a stylesheet in the way of the first screen: the export links every
 * stylesheet an import brought in (the map's Leaflet styles) for the whole page. Each one
 * becomes a note of its address named by its file ("leaflet" for leaflet-<hash>.css), which
 * the screen that needs it applies (`data-style`). Not a prefetch: on a slow line that would
 * take the first screen's bandwidth.
 */
export function withStylesOnDemand(html: string): string {
  const sheets = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)];
  let out = html;
  for (const [tag, href] of sheets) {
    const name = /([^/]+)-[0-9a-f]+\.css$/.exec(href!)?.[1];
    if (!name) throw new Error(`the export's stylesheet ${href} has no name to give it`);
    const preload = `<link rel="preload" href="${href}" as="style">`;
    out = out
      .replace(`${preload}\n`, '')
      .replace(preload, '')
      .replace(tag, `<meta name="on-demand" data-style="${name}" content="${plainAddress(href!)}">`);
  }
  return out;
}

/**
 * index.html without the chunk that only the on-demand bundles share (the workflow screen's,
 * the map's and the icons' common modules): it becomes a note of its address, and they
 * load it first (`UI/onDemandChunks`, `data-script="common"`).
 */
export function withSharedChunkOnDemand(html: string): string {
  return html.replace(
    /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/,
    (_tag, src: string) => `<meta name="on-demand" data-script="common" content="${plainAddress(src)}">`,
  );
}

/** index.html with the font declared and the logo preloaded, ahead of the styles and scripts. */
export function withShellLinks(html: string, links: ShellLinks): string {
  const font = plainAddress(links.font);
  const tags = [
    ...(links.logo ? [`<link rel="preload" href="${plainAddress(links.logo)}" as="image">`] : []),
    `<style id="app-font">@font-face{font-family:"${FONT_FAMILY}";src:url("${font}") format("woff2");font-display:swap}</style>`,
  ];
  const at = html.search(/<link\b|<script\b|<\/head>/i);
  if (at < 0) throw new Error('index.html has no head to add the font and preloads to');
  return html.slice(0, at) + tags.join('\n') + '\n' + html.slice(at);
}

async function findSame(dir: string, bytes: Buffer, ext: string): Promise<string | undefined> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = await findSame(p, bytes, ext);
      if (found) return found;
    } else if (
      entry.name.endsWith(ext) &&
      (await fs.stat(p)).size === bytes.length &&
      bytes.equals(await fs.readFile(p))
    ) {
      return p;
    }
  }
  return undefined;
}

const urlOf = (basePath: string, outDir: string, file: string) =>
  `${basePath.replace(/\/+$/, '')}/${path.relative(outDir, file).split(path.sep).map(encodeURIComponent).join('/')}`;

/** Finishes an export in outDir, served under basePath ("" for the root). */
export async function finishWebExport(outDir: string, basePath: string): Promise<void> {
  const ttf = await fs.readFile(FONT_SOURCE);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- it sets up its wasm on load: only a build needs it
  const { compress } = require('wawoff2') as typeof import('wawoff2');
  const woff2 = Buffer.from(await compress(ttf));
  const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 16);
  const fontFile = path.join(outDir, 'assets', 'fonts', `${path.basename(FONT_SOURCE, '.ttf')}.${hash}.woff2`);
  await fs.mkdir(path.dirname(fontFile), { recursive: true });
  await fs.writeFile(fontFile, woff2);
  const logoFile = await findSame(path.join(outDir, 'assets'), await fs.readFile(LOGO_SOURCE), '.png');
  const index = path.join(outDir, 'index.html');
  const html = await fs.readFile(index, 'utf8');
  await fs.writeFile(
    index,
    withShellLinks(withSharedChunkOnDemand(withStylesOnDemand(html)), {
      font: urlOf(basePath, outDir, fontFile),
      logo: logoFile && urlOf(basePath, outDir, logoFile),
    }),
  );
  await precompressFolder(outDir);
}
