const path = require('path');

// The toolkit draws its own icons (chevrons, back arrow) from the community icon set, whose
// font alone weighs 1.3 MB; the app draws every icon from the Material set, and so do they.
// Paper tries these three names in turn; each is the community set.
const toolkitIcons = require.resolve('./src/widgets/toolkit_icons.tsx');
const substitutes = {
  '@react-native-vector-icons/material-design-icons': toolkitIcons,
  '@expo/vector-icons/MaterialCommunityIcons': toolkitIcons,
  'react-native-vector-icons/MaterialCommunityIcons': toolkitIcons,
};

// The time picker's hour and minute fields carry no name; the library's own field is taken in
// a wrapper that gives it one, wherever the library's time fields ask for it.
const namedTimeInput = require.resolve('./src/widgets/named_time_input.tsx');
const timeFieldsFolder = /[\\/]react-native-paper-dates[\\/](src|lib[\\/]\w+)[\\/]Time$/;
const timeField = /^\.\/TimeInput(\.js)?$/;

/** The stand-in for a module that a file in the given folder asks for by a relative name. */
function innerSubstitute(folder, moduleName) {
  return timeFieldsFolder.test(folder) && timeField.test(moduleName) ? namedTimeInput : undefined;
}

/** Metro's resolveRequest: the app's stand-ins first, then the usual resolution. */
function resolveRequest(context, moduleName, platform) {
  const substitute = moduleName.startsWith('.')
    ? innerSubstitute(path.dirname(context.originModulePath), moduleName)
    : substitutes[moduleName];
  if (substitute !== undefined) return { type: 'sourceFile', filePath: substitute };
  return context.resolveRequest(context, moduleName, platform);
}

module.exports = { innerSubstitute, resolveRequest, substitutes };
