// Metro's cache lives in the machine's temporary folder and is shared by every checkout and
// build; it is keyed to the build's settings instead of being cleared before each build.
const { getDefaultConfig } = require('expo/metro-config');

const { configCacheKey } = require('./scripts/metro-cache-key');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+config-${configCacheKey(process.env, __dirname)}`;

module.exports = config;
