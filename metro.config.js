// Metro's cache lives in the machine's temporary folder and is shared by every checkout and
// build; it is keyed to the build's settings instead of being cleared before each build.
const path = require('node:path');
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

// In the browser the icon set loads on demand (src/UI/iconsOnDemand.tsx): every import of
// it, Paper's own among them, gets that module instead, which imports the set by the
// file behind this name. (Metro keeps a resolution per folder, not per importing file.)
// Expo's config aliases react-native-vector-icons, which Paper also tries, to the same set.
const ICON_SET = ['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons'];
const ICONS_ON_DEMAND = path.join(__dirname, 'src', 'UI', 'iconsOnDemand.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SET.includes(moduleName)) return { type: 'sourceFile', filePath: ICONS_ON_DEMAND };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
