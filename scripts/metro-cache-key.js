// What Metro's transform cache is keyed to beyond each file's own content. Expo inlines the
// app config (and with it the SALTROVA_* settings, the version and the base path) into the
// modules that read it, and Metro keys those transforms by their file alone: without this a
// build could reuse a transform that holds another build's settings.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// What app.config.ts reads or loads to make the config, and the map babel.config.js loads
// (Expo keys transforms by the Babel config file alone, not by what it requires).
const CONFIG_INPUTS = ['app.config.ts', 'package.json', 'src/settings.ts', 'plugins', 'scripts/paper-imports.js'];

function filesUnder(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return [];
  }
  if (stat.isFile()) return [p];
  return fs
    .readdirSync(p)
    .sort()
    .filter((entry) => !/\.test\.tsx?$/.test(entry))
    .flatMap((entry) => filesUnder(path.join(p, entry)));
}

/** A digest of the build's settings and config sources; the settings themselves never show in it. */
function configCacheKey(env, root) {
  const hash = createHash('sha256');
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('SALTROVA_'))
    .sort()
    .map((name) => [name, env[name]]);
  hash.update(JSON.stringify(settings));
  for (const input of CONFIG_INPUTS) {
    for (const file of filesUnder(path.join(root, input))) {
      hash.update(path.relative(root, file));
      hash.update(fs.readFileSync(file));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

module.exports = { configCacheKey };
