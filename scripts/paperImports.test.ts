/*
 * Transforms the project's own sources with Babel, as a bundle's build would, and searches the
 * emitted code for the way it reaches react-native-paper. It also checks that the mapped theme
 * modules hold the same themes as the package's index.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { transformFileSync } from '@babel/core';
import * as paper from 'react-native-paper';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mappings } = require('./paper-imports') as { mappings: Record<string, { path: string; name: string }> };

const ROOT = path.resolve(__dirname, '..');

/** The file as a bundle's build transforms it (or the tests', envName "test"). */
function transformed(file: string, platform: string, envName = 'production'): string {
  const out = transformFileSync(path.join(ROOT, file), {
    cwd: ROOT,
    envName,
    caller: { name: 'metro', platform } as { name: string },
  });
  // Babel answers null for a file its config ignores, and that becomes an empty string here.
  return out?.code ?? '';
}

describe("the bundles' Paper imports", () => {
  it.each(['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'] as const)(
    '%s comes from the module that defines it',
    (name) => {
      const { path: modulePath, name: exported } = mappings[name]!;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const own = require(`react-native-paper/${modulePath}`) as Record<string, unknown>;
      // toEqual compares by content, so two separately loaded copies of a theme still match.
      expect(own[exported]).toEqual(paper[name]);
    },
  );

  it.each(['web', 'android'])("never fall back to Paper's index, which loads every component (%s)", (platform) => {
    // git grep exits with an error when nothing matches, and execFileSync then throws.
    const files = execFileSync('git', ['grep', '-l', "from 'react-native-paper'", '--', 'src', 'index.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((f) => f && !/\.test\.tsx?$/.test(f));
    // With an empty list the check below would pass without having transformed a single file.
    expect(files.length).toBeGreaterThan(0);
    const throughIndex = files.filter((f) =>
      /react-native-paper\/lib\/module\/index|require\("react-native-paper"\)/.test(transformed(f, platform)),
    );
    expect(throughIndex).toEqual([]);
  });

  it('are left as they are for the tests', () => {
    expect(transformed('src/App.tsx', 'android', 'test')).toContain('require("react-native-paper")');
  });
});
