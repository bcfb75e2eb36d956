import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { transformFileSync } from '@babel/core';
import * as paper from 'react-native-paper';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mappings } = require('./paper-imports') as { mappings: Record<string, { path: string; name: string }> };

const ROOT = path.resolve(__dirname, '..');

function transformed(file: string, platform: string): string {
  const out = transformFileSync(path.join(ROOT, file), {
    cwd: ROOT,
    caller: { name: 'metro', platform } as { name: string },
  });
  return out?.code ?? '';
}

describe("the browser build's Paper imports", () => {
  it.each(['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'] as const)(
    '%s comes from the module that defines it',
    (name) => {
      const { path: modulePath, name: exported } = mappings[name]!;
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const own = require(`react-native-paper/${modulePath}`) as Record<string, unknown>;
      expect(own[exported]).toEqual(paper[name]);
    },
  );

  it("never fall back to Paper's index, which loads every component", () => {
    const files = execFileSync('git', ['grep', '-l', "from 'react-native-paper'", '--', 'src', 'index.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((f) => f && !/\.test\.tsx?$/.test(f));
    expect(files.length).toBeGreaterThan(0);
    const throughIndex = files.filter((f) =>
      /react-native-paper\/lib\/module\/index|require\("react-native-paper"\)/.test(transformed(f, 'web')),
    );
    expect(throughIndex).toEqual([]);
  });

  it('are left as they are for the phone', () => {
    expect(transformed('src/App.tsx', 'android')).toContain('require("react-native-paper")');
  });
});
