/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { checkTimeFieldRule } from '../metro.substitutes';

// A picker library's folder as version 0.24.0 lays out its time fields, with one change.
type Layout = Record<string, string>;

/**
 * Each file holds just enough text for the rule to accept the folder. The failing cases below
 * change or leave out one file of this layout, so whatever the rule comes to read must be added
 * here too.
 */
const AS_CHECKED: Layout = {
  'package.json': '{"name":"react-native-paper-dates","version":"0.24.0"}',
  'src/Time/TimeInput.tsx': 'export default function TimeInput() {}',
  'src/Time/TimeInputs.tsx':
    "import TimeInput from './TimeInput'\nimport AmPmSwitcher from './AmPmSwitcher'",
  'lib/commonjs/Time/TimeInput.js': 'exports.default = function TimeInput() {};',
  'lib/commonjs/Time/TimeInputs.js': 'var _TimeInput = _interop(require("./TimeInput"));',
  'lib/module/Time/TimeInput.js': 'export default function TimeInput() {}',
  'lib/module/Time/TimeInputs.js': "import TimeInput from './TimeInput';",
  'src/index.tsx': "export * from './Date/Calendar'",
  'src/Time/AmPmSwitcher.tsx': 'export default function AmPmSwitcher() {}',
  'src/Date/inputUtils.ts': 'export default function useDateInput() {}',
  'src/Date/DatePickerInputWithoutModal.tsx': "import useDateInput from './inputUtils'",
  'src/Date/YearPicker.tsx': 'export default function YearPicker() {}',
  'src/Date/Month.tsx': 'export default function Month() {}',
  'src/Date/Calendar.tsx': "import YearPicker from './YearPicker'\nimport Month from './Month'",
};

/**
 * Every folder made by libraryWith is noted here and removed once all tests have ended, whether
 * they passed or not.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Each call gets a new folder, so cases can't see each other's files. The folder is noted before
 * anything is written, so a failed write still leaves it to be removed.
 */
function libraryWith(layout: Layout): string {
  const root = mkdtempSync(join(tmpdir(), 'picker-library-'));
  roots.push(root);
  for (const [file, text] of Object.entries(layout)) {
    // The names are nested, and writeFileSync creates no folders.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

/**
 * Returns a copy and leaves AS_CHECKED whole for the other cases. A misspelt name would remove
 * nothing, and the case would then fail because the rule doesn't throw.
 */
function without(file: string): Layout {
  return Object.fromEntries(Object.entries(AS_CHECKED).filter(([name]) => name !== file));
}

test('the installed picker library keeps its time field where the stand-in takes it from', () => {
  expect(() => checkTimeFieldRule()).not.toThrow();
  // Shows that the unchanged layout passes, so a throw in the cases below comes from their one
  // change.
  expect(() => checkTimeFieldRule(libraryWith(AS_CHECKED))).not.toThrow();
});

// Each pattern names the file or version at fault, so a case can't pass on a throw for another
// reason. With TimeInputs.tsx gone the rule is expected to say that it does not ask for
// ./TimeInput, not that it is not there.
test.each<[string, Layout, RegExp]>([
  [
    'another version',
    { ...AS_CHECKED, 'package.json': '{"version":"0.25.0"}' },
    /version 0\.25\.0 is installed/,
  ],
  [
    'the field renamed',
    without('src/Time/TimeInput.tsx'),
    /src\/Time\/TimeInput\.tsx is not there/,
  ],
  [
    'the field of its Jest build gone',
    without('lib/commonjs/Time/TimeInput.js'),
    /lib\/commonjs\/Time\/TimeInput\.js is not there/,
  ],
  [
    'the field asked for by another name',
    { ...AS_CHECKED, 'lib/module/Time/TimeInputs.js': "import TimeInput from './TimeField';" },
    /lib\/module\/Time\/TimeInputs\.js does not ask for \.\/TimeInput/,
  ],
  [
    'the year grid moved',
    without('src/Date/YearPicker.tsx'),
    /src\/Date\/YearPicker\.tsx is not there/,
  ],
  [
    'the half of day asked for by another name',
    { ...AS_CHECKED, 'src/Time/TimeInputs.tsx': "import TimeInput from './TimeInput'" },
    /src\/Time\/TimeInputs\.tsx does not ask for \.\/AmPmSwitcher/,
  ],
  ['the sources entry gone', without('src/index.tsx'), /src\/index\.tsx is not there/],
  [
    'the file that asks for it gone',
    without('src/Time/TimeInputs.tsx'),
    /src\/Time\/TimeInputs\.tsx does not ask for \.\/TimeInput/,
  ],
])('a library with %s stops the build, naming the version checked', (_change, layout, fault) => {
  const root = libraryWith(layout);
  expect(() => checkTimeFieldRule(root)).toThrow(fault);
  // The message names 0.24.0 in every case, even where the folder says 0.25.0. The \s+ lets the
  // message break its line before "version".
  expect(() => checkTimeFieldRule(root)).toThrow(/as its\s+version 0\.24\.0 lays them out/);
});
