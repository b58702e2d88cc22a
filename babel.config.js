// Expo's own preset (the one Expo uses when a project has no Babel config; it ships inside the expo package),
// plus, for web production builds only, Paper's import rewriter: `import { Button } from 'react-native-paper'`
// then loads that component's module alone instead of every component Paper has.
const path = require('node:path');

const expoPreset = require.resolve('babel-preset-expo', { paths: [path.dirname(require.resolve('expo/package.json'))] });

module.exports = function babelConfig(api) {
  const webProduction = api.caller((caller) => caller?.platform === 'web') && api.env('production');
  return {
    presets: [webProduction ? [expoPreset, { lazyImports: true, disableImportExportTransform: false }] : expoPreset],
    plugins: webProduction ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImportMappings') }]] : [],
  };
};
