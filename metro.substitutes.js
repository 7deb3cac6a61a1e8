const fs = require('fs');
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

const libraryFolder = (name) =>
  new RegExp(`[\\\\/]react-native-paper-dates[\\\\/](src|lib[\\\\/]\\w+)[\\\\/]${name}$`);
const innerModule = (name) => new RegExp(`^\\./${name}(\\.js)?$`);

// The library's inner modules that the app draws its own way (see each file), given to the
// library's files that ask for them by a relative name.
const innerSubstitutes = [
  [libraryFolder('Time'), innerModule('TimeInput'), './src/widgets/named_time_input.tsx'],
  [libraryFolder('Time'), innerModule('AmPmSwitcher'), './src/widgets/am_pm_switch.tsx'],
  [libraryFolder('Date'), innerModule('inputUtils'), './src/widgets/typed_date_input.ts'],
  [libraryFolder('Date'), innerModule('YearPicker'), './src/widgets/shown_year_picker.tsx'],
  [libraryFolder('Date'), innerModule('Month'), './src/widgets/month_under_years.tsx'],
].map(([folder, name, file]) => ({ folder, name, file: require.resolve(file) }));

// The stand-ins take the library's inner modules from its folders as its version 0.24.0 lays them
// out: each replaced module, and the file that asks for it by its relative name (the time field in
// each of the library's trees, the others in its sources, which every platform takes). Another
// version, or a module moved, stops the build here rather than bring back what the stand-ins mend.
const STAND_INS_CHECKED_WITH = '0.24.0';
const STAND_IN_PLACES = [
  ['src/Time/TimeInput.tsx', 'src/Time/TimeInputs.tsx', 'TimeInput'],
  ['lib/commonjs/Time/TimeInput.js', 'lib/commonjs/Time/TimeInputs.js', 'TimeInput'],
  ['lib/module/Time/TimeInput.js', 'lib/module/Time/TimeInputs.js', 'TimeInput'],
  ['src/Time/AmPmSwitcher.tsx', 'src/Time/TimeInputs.tsx', 'AmPmSwitcher'],
  ['src/Date/inputUtils.ts', 'src/Date/DatePickerInputWithoutModal.tsx', 'inputUtils'],
  ['src/Date/YearPicker.tsx', 'src/Date/Calendar.tsx', 'YearPicker'],
  ['src/Date/Month.tsx', 'src/Date/Calendar.tsx', 'Month'],
];
const asksFor = (name) => new RegExp(`(?:from |require\\()["']\\./${name}["']`);

/** Throws unless the picker library keeps the modules the stand-ins replace where they expect. */
function checkTimeFieldRule(
  libraryRoot = path.dirname(require.resolve('react-native-paper-dates/package.json')),
) {
  const inLibrary = (file) => path.join(libraryRoot, file);
  const { version } = JSON.parse(fs.readFileSync(inLibrary('package.json'), 'utf8'));
  const faults = [];
  if (version !== STAND_INS_CHECKED_WITH) faults.push(`version ${version} is installed`);
  if (!fs.existsSync(inLibrary('src/index.tsx'))) faults.push('src/index.tsx is not there');
  for (const [module, asker, name] of STAND_IN_PLACES) {
    if (!fs.existsSync(inLibrary(module))) {
      faults.push(`${module} is not there`);
    } else if (
      !fs.existsSync(inLibrary(asker)) ||
      !asksFor(name).test(fs.readFileSync(inLibrary(asker), 'utf8'))
    ) {
      faults.push(`${asker} does not ask for ./${name}`);
    }
  }
  if (faults.length === 0) return;
  throw new Error(
    `metro.substitutes.js puts the app's stand-ins (src/widgets/named_time_input.tsx and the ` +
      `others above it) in the place of inner modules of react-native-paper-dates as its ` +
      `version ${STAND_INS_CHECKED_WITH} lays them out, but in ${libraryRoot}: ` +
      `${faults.join('; ')}. Find where this version keeps those modules, mend the rules and ` +
      `the stand-ins, and write the version checked.`,
  );
}

checkTimeFieldRule();

/** The stand-in for a module that a file in the given folder asks for by a relative name. */
function innerSubstitute(folder, moduleName) {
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

module.exports = { checkTimeFieldRule, innerSubstitute, resolveRequest, substitutes };
