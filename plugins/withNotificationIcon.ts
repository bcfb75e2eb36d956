// The foreground notification's small icon "@drawable/saltrova": our own glyph, drawn per
// density by assets/make-art.sh, copied into the generated resources.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const NOTIFICATION_ICON = 'saltrova';
export const NOTIFICATION_ART_DIR = 'assets/notification';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

/** Copies the art into <res>/drawable-<density>/saltrova.png; answers the files written. */
export async function copyNotificationIcon(projectRoot: string, resDir: string): Promise<string[]> {
  const written: string[] = [];
  const file = `${NOTIFICATION_ICON}.png`;
  for (const density of DENSITIES) {
    const src = path.join(projectRoot, NOTIFICATION_ART_DIR, `drawable-${density}`, file);
    const dest = path.join(resDir, `drawable-${density}`, file);
    await fs.mkdir(path.dirname(dest), { recursive: true });
    await fs.copyFile(src, dest);
    written.push(dest);
  }
  // A density-free fallback, for screens outside the buckets above.
  const fallback = path.join(resDir, 'drawable', file);
  await fs.mkdir(path.dirname(fallback), { recursive: true });
  await fs.copyFile(path.join(projectRoot, NOTIFICATION_ART_DIR, file), fallback);
  written.push(fallback);
  return written;
}

export const withNotificationIcon: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (c) => {
      const resDir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      await copyNotificationIcon(c.modRequest.projectRoot, resDir);
      return c;
    },
  ]);
