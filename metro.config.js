// Metro's cache lives in the machine's temporary folder and is shared by every checkout and
// build; it is keyed to the build's settings instead of being cleared before each build.
const { getDefaultConfig } = require('expo/metro-config');

const { configCacheKey } = require('./scripts/metro-cache-key');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+config-${configCacheKey(process.env, __dirname)}`;

// In the browser a module runs when it is first used, not when the bundle loads: the
// portal then waits only on what it draws with. The phone keeps Expo's default.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = transformOptions ? await transformOptions(entryPoints, options, getDependencies) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
