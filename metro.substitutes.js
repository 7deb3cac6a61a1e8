// The toolkit draws its own icons (chevrons, back arrow) from the community icon set, whose
// font alone weighs 1.3 MB; the app draws every icon from the Material set, and so do they.
// Paper tries these three names in turn; each is the community set.
const toolkitIcons = require.resolve('./src/widgets/toolkit_icons.tsx');
const substitutes = {
  '@react-native-vector-icons/material-design-icons': toolkitIcons,
  '@expo/vector-icons/MaterialCommunityIcons': toolkitIcons,
  'react-native-vector-icons/MaterialCommunityIcons': toolkitIcons,
};

/** Metro's resolveRequest: the app's stand-ins first, then the usual resolution. */
function resolveRequest(context, moduleName, platform) {
  const substitute = substitutes[moduleName];
  if (substitute !== undefined) return { type: 'sourceFile', filePath: substitute };
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { resolveRequest, substitutes };
