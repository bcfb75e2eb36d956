// The bare page resolves packages from its own node_modules only: the app's would lend it
// what the app carries (Paper finds the app's icon set there). Of the app's checkout it
// sees just the logo's folder.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(root, 'assets')];
config.resolver.nodeModulesPaths = [path.join(__dirname, 'node_modules')];
module.exports = config;
