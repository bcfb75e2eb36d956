// In the bundles Paper's components come from their own modules: its index would load every
// one of them (in the browser before the portal could draw; on the phone into the Hermes
// bundle, used or not). The tests (jest-expo calls itself Metro too) keep Expo's default.
module.exports = function babelConfig(api) {
  const metro = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: metro ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.js') }]] : [],
  };
};
