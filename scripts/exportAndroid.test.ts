/*
 * Builds a small export tree in a temporary directory, runs moveSourceMaps on it, and checks on
 * disk which files stayed, which moved and which are gone.
 */
import { existsSync, mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mapsDirOf, moveSourceMaps } from './export-android';

describe('the Android export', () => {
  it('keeps its source maps apart from what is handed on, each at its own path', async () => {
    // The export root is a child of the fresh temporary directory, so removing the parent at the
    // end also clears whatever was put beside the root.
    const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'export-')), 'dist-android');
    const js = path.join(out, '_expo/static/js/android');
    await fs.mkdir(js, { recursive: true });
    await fs.writeFile(path.join(js, 'index-1.hbc'), 'bytecode');
    await fs.writeFile(path.join(js, 'index-1.hbc.map'), '{"sourcesContent":["secret"]}');
    await fs.writeFile(path.join(out, 'metadata.json'), '{}');
    // A map left from an earlier export does not stay among the new ones.
    await fs.mkdir(mapsDirOf(out), { recursive: true });
    await fs.writeFile(path.join(mapsDirOf(out), 'old.map'), '{}');

    // The answer holds paths relative to the export root, and the leftover old.map is not among
    // them.
    expect(await moveSourceMaps(out)).toEqual(['_expo/static/js/android/index-1.hbc.map']);
    expect(existsSync(path.join(js, 'index-1.hbc.map'))).toBe(false);
    expect(existsSync(path.join(js, 'index-1.hbc'))).toBe(true);
    expect(existsSync(path.join(out, 'metadata.json'))).toBe(true);
    const kept = path.join(mapsDirOf(out), '_expo/static/js/android/index-1.hbc.map');
    // Reading the content at the new place shows that the map was moved whole.
    expect(await fs.readFile(kept, 'utf8')).toContain('secret');
    expect(existsSync(path.join(mapsDirOf(out), 'old.map'))).toBe(false);
    await fs.rm(path.dirname(out), { recursive: true, force: true });
  });
});
