const path = require('path');

// The toolkit draws its own icons (chevrons, back arrow) from the community icon set, whose
// font alone weighs 1.3 MB; the app draws every icon from the Material set, and so do they.
// Paper tries these three names in turn; each is the community set.
const toolkitIcons = require.resolve('./src/widgets/toolkit_icons.tsx');
// The picker library ships its sources beside two builds, and each platform would take another
// (Android the sources, the web one build, Jest the other): its stand-ins below use its inner
// modules, whose state (the time picker's half of the day) is only one when everyone takes the
// same files. Everyone takes the sources, as Android does.
const pickerLibrary = path.join(
  path.dirname(require.resolve('react-native-paper-dates/package.json')),
  'src',
  'index.tsx',
);
const substitutes = {
  '@react-native-vector-icons/material-design-icons': toolkitIcons,
  '@expo/vector-icons/MaterialCommunityIcons': toolkitIcons,
  'react-native-vector-icons/MaterialCommunityIcons': toolkitIcons,
  'react-native-paper-dates': pickerLibrary,
};

// The time picker's hour and minute fields carry no name and show digits no clock shows; the
// app's own field (named_time_input.tsx) stands in, wherever the library's time fields ask for it.
const namedTimeInput = require.resolve('./src/widgets/named_time_input.tsx');
const timeFieldsFolder = /[\\/]react-native-paper-dates[\\/](src|lib[\\/]\w+)[\\/]Time$/;
const timeField = /^\.\/TimeInput(\.js)?$/;

const libraryFolder = (name) =>
  new RegExp(`[\\\\/]react-native-paper-dates[\\\\/](src|lib[\\\\/]\\w+)[\\\\/]${name}$`);
const innerModule = (name) => new RegExp(`^\\./${name}(\\.js)?$`);

// More of the library's inner modules that the app draws its own way (see each file).
const innerSubstitutes = [
  [libraryFolder('Time'), innerModule('AmPmSwitcher'), './src/widgets/am_pm_switch.tsx'],
  [libraryFolder('Date'), innerModule('inputUtils'), './src/widgets/typed_date_input.ts'],
  [libraryFolder('Date'), innerModule('YearPicker'), './src/widgets/shown_year_picker.tsx'],
  [libraryFolder('Date'), innerModule('Month'), './src/widgets/month_under_years.tsx'],
].map(([folder, name, file]) => ({ folder, name, file: require.resolve(file) }));

/** The stand-in for a module that a file in the given folder asks for by a relative name. */
function innerSubstitute(folder, moduleName) {
  if (timeFieldsFolder.test(folder) && timeField.test(moduleName)) return namedTimeInput;
  return innerSubstitutes.find((inner) => inner.folder.test(folder) && inner.name.test(moduleName))
    ?.file;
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
