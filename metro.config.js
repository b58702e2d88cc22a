// Expo's default Metro config, with one change for the web: Paper's built-in icon component (used by a few of
// its parts, such as the back arrow) is drawn from MaterialIcons, the set the app uses everywhere else, instead
// of pulling the whole Material Community glyph map (~190 KB) and its font into the web bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Paper tries each of these names in turn.
const communityIcons = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const webCommunityIcons = path.join(__dirname, 'src', 'shell', 'paperCommunityIcons.web.tsx');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && communityIcons.has(moduleName)) return { type: 'sourceFile', filePath: webCommunityIcons };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
