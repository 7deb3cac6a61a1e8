const fs = require('fs');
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

// The rule takes the field from the library's folders as its version 0.24.0 lays them out: in each
// of its trees, the field itself, and the file that draws the two fields and asks for it as
// ./TimeInput. Another version, or a field moved, stops the build here rather than bring back
// the unnamed field.
const TIME_FIELD_CHECKED_WITH = '0.24.0';
const TIME_FIELD_PLACES = [
  ['src/Time/TimeInput.tsx', 'src/Time/TimeInputs.tsx'],
  ['lib/commonjs/Time/TimeInput.js', 'lib/commonjs/Time/TimeInputs.js'],
  ['lib/module/Time/TimeInput.js', 'lib/module/Time/TimeInputs.js'],
];
const asksForTimeField = /(?:from |require\()["']\.\/TimeInput["']/;

/** Throws unless the picker library keeps its time field where the rule takes it from. */
function checkTimeFieldRule(
  libraryRoot = path.dirname(require.resolve('react-native-paper-dates/package.json')),
) {
  const inLibrary = (file) => path.join(libraryRoot, file);
  const { version } = JSON.parse(fs.readFileSync(inLibrary('package.json'), 'utf8'));
  const faults = [];
  if (version !== TIME_FIELD_CHECKED_WITH) faults.push(`version ${version} is installed`);
  for (const [field, asker] of TIME_FIELD_PLACES) {
    if (!fs.existsSync(inLibrary(field))) {
      faults.push(`${field} is not there`);
    } else if (
      !fs.existsSync(inLibrary(asker)) ||
      !asksForTimeField.test(fs.readFileSync(inLibrary(asker), 'utf8'))
    ) {
      faults.push(`${asker} does not ask for ./TimeInput`);
    }
  }
  if (faults.length === 0) return;
  throw new Error(
    `metro.substitutes.js puts src/widgets/named_time_input.tsx in the place of the time field ` +
      `of react-native-paper-dates as its version ${TIME_FIELD_CHECKED_WITH} lays it out, but ` +
      `in ${libraryRoot}: ${faults.join('; ')}. Find where this version keeps its hour and ` +
      `minute field, mend the rule and the wrapper, and write the version checked.`,
  );
}

checkTimeFieldRule();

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

module.exports = { checkTimeFieldRule, innerSubstitute, resolveRequest, substitutes };
