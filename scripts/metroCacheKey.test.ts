/*
 * Runs configCacheKey on a small project root in a temporary directory and compares the keys it
 * gives for different settings and file contents. The tests share that root and the last one
 * rewrites two of its files, so each test computes its own base key.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { configCacheKey } = require('./metro-cache-key') as {
  configCacheKey: (env: Record<string, string | undefined>, root: string) => string;
};

describe("Metro's cache key for a build", () => {
  let root: string;
  // Only some of the key's inputs are created. The others, such as src/settings.ts, add nothing to
  // the hash, because filesUnder answers an empty list for a path it cannot stat.
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'metro-key-'));
    await fs.mkdir(path.join(root, 'plugins'));
    await fs.writeFile(path.join(root, 'app.config.ts'), 'export default {};\n');
    await fs.writeFile(path.join(root, 'package.json'), '{"version":"1.0.4"}\n');
    await fs.writeFile(path.join(root, 'plugins', 'index.ts'), 'export {};\n');
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  const demo = { SALTROVA_SERVER_DATABASE: 'korvane-demo', SALTROVA_SERVICE_PASSWORD: 'demo-secret', PATH: '/usr/bin' };

  // The empty setting still counts: its name and '' join the hashed list, which differs from a
  // list without that name.
  it.each([
    ['another database', { ...demo, SALTROVA_SERVER_DATABASE: 'korvane-test' }],
    ['another password', { ...demo, SALTROVA_SERVICE_PASSWORD: 'other' }],
    ['a setting added', { ...demo, SALTROVA_TILE_URL: '/tiles/{z}/{x}/{y}.png' }],
    ['a setting set empty', { ...demo, SALTROVA_SERVER_BASE_URL: '' }],
  ])('changes with %s', (_, env) => {
    expect(configCacheKey(env, root)).not.toBe(configCacheKey(demo, root));
  });

  it('stays for the same settings, whatever else the shell holds, and shows no setting', () => {
    const key = configCacheKey(demo, root);
    expect(configCacheKey({ ...demo, PATH: '/bin', CI: '1' }, root)).toBe(key);
    // The names are sorted before hashing, so the order of the settings does not matter.
    expect(
      configCacheKey({ SALTROVA_SERVICE_PASSWORD: 'demo-secret', SALTROVA_SERVER_DATABASE: 'korvane-demo' }, root),
    ).toBe(key);
    expect(key).toMatch(/^[0-9a-f]{16}$/);
  });

  it('changes when a file the app config is made from changes', async () => {
    const before = configCacheKey(demo, root);
    await fs.writeFile(path.join(root, 'package.json'), '{"version":"1.0.5"}\n');
    const afterVersion = configCacheKey(demo, root);
    await fs.writeFile(path.join(root, 'plugins', 'index.ts'), 'export const x = 1;\n');
    // The set has three members only if each edit gave a key unlike both others.
    expect(new Set([before, afterVersion, configCacheKey(demo, root)]).size).toBe(3);
  });
});
