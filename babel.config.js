// In the browser Paper's components come from their own modules: its index would load
// every one of them before the portal could draw. The phone and the tests keep Expo's default.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.name === 'metro' && caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.js') }]] : [],
  };
};
