/*
 * Checks that icon names used by the toolkits and the app end up as glyphs of the one Material
 * font, and that the bundler's resolveRequest swaps chosen library modules for the app's own. The
 * name tests call glyphName directly. The resolver tests pass a hand-made context whose
 * resolveRequest is a mock, so a substitution shows as a sourceFile path and a pass-through as the
 * mock's own result. The last test renders real toolkit components and looks for the glyph
 * characters.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Appbar, List, PaperProvider } from 'react-native-paper';

import { resolveRequest } from '../../metro.substitutes';
import { glyphName } from './material_icon';

/**
 * Widened to plain string keys so a test row can index it; a name the font lacks reads as
 * undefined.
 */
const glyphs = MaterialIcons.glyphMap as Record<string, number>;

function glyph(name: string): string {
  // An icon is rendered as text holding one character of the font, so this is the string to search
  // for. An unknown name makes fromCodePoint throw.
  return String.fromCodePoint(glyphs[name]);
}

test.each([
  // The toolkits' own names, drawn with the Material glyph of the same picture.
  ['arrow-left', 'arrow-back'],
  ['chevron-up', 'expand-less'],
  ['chevron-down', 'expand-more'],
  ['menu-down', 'arrow-drop-down'],
  ['calendar-blank', 'calendar-today'],
  ['clock-outline', 'access-time'],
  // Names that both sets share, and the app's Material names with underscores.
  ['close', 'close'],
  ['chevron-left', 'chevron-left'],
  ['local_cafe', 'local-cafe'],
  ['visibility_off', 'visibility-off'],
])('%s is drawn as the Material glyph %s', (name, material) => {
  expect(glyphName(name)).toBe(material);
  // The name alone could match the row and still be missing from the font, which would draw no
  // picture.
  expect(glyphs[material]).toBeDefined();
});

test.each([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
])('the bundler gives the Material stand-in for %s', (moduleName) => {
  const fallBack = jest.fn();
  const resolved = resolveRequest({ resolveRequest: fallBack }, moduleName, 'web');
  expect(resolved).toEqual({
    type: 'sourceFile',
    filePath: expect.stringMatching(/src\/widgets\/toolkit_icons\.tsx$/),
  });
  expect(fallBack).not.toHaveBeenCalled();
});

test('the bundler resolves every other module as usual', () => {
  // The returned object is only a marker: getting it back shows that the default resolver's answer
  // was passed on.
  const fallBack = jest.fn(() => ({ type: 'empty' }));
  const context = { resolveRequest: fallBack };
  expect(resolveRequest(context, '@expo/vector-icons/MaterialIcons', 'android')).toEqual({
    type: 'empty',
  });
  expect(fallBack).toHaveBeenCalledWith(context, '@expo/vector-icons/MaterialIcons', 'android');
});

test.each([
  ['the picker library', 'node_modules/react-native-paper-dates/src/Time/TimeInputs.tsx', true],
  ['its Jest build', 'node_modules/react-native-paper-dates/lib/commonjs/Time/TimeInputs.js', true],
  ['another module', 'src/widgets/time_dialog.tsx', false],
])('the time field asked for by %s (%s) is the named one: %p', (_who, origin, named) => {
  const fallBack = jest.fn(() => ({ type: 'empty' }));
  // The file that asks decides here: './TimeInput' is a relative name, so it is replaced only when
  // the origin lies in the picker library.
  const context = { resolveRequest: fallBack, originModulePath: '/app/' + origin };
  const resolved = resolveRequest(context, './TimeInput', 'android');
  expect(resolved).toEqual(
    named
      ? {
          type: 'sourceFile',
          filePath: expect.stringMatching(/src\/widgets\/named_time_input\.tsx$/),
        }
      : { type: 'empty' },
  );
});

const LIBRARY = 'node_modules/react-native-paper-dates/src/';

test.each([
  ['Time/TimeInputs.tsx', './AmPmSwitcher', 'am_pm_switch.tsx'],
  ['Date/DatePickerInputWithoutModal.tsx', './inputUtils', 'typed_date_input.ts'],
  ['Date/Calendar.tsx', './YearPicker', 'shown_year_picker.tsx'],
  ['Date/Calendar.tsx', './Month', 'month_under_years.tsx'],
  ['Date/Swiper.tsx', './Month', 'month_under_years.tsx'],
])("the picker library's %s is given the app's %s", (origin, name, file) => {
  const fallBack = jest.fn(() => ({ type: 'empty' }));
  const resolved = resolveRequest(
    { resolveRequest: fallBack, originModulePath: '/app/' + LIBRARY + origin },
    name,
    'web',
  );
  // The dot is escaped to match literally: 'typed_date_input.ts' becomes 'typed_date_input\.ts'.
  // Only the first dot is replaced, enough for names with a single one.
  expect(resolved).toEqual({
    type: 'sourceFile',
    filePath: expect.stringMatching(new RegExp(`src/widgets/${file.replace('.', '\\.')}$`)),
  });
  // The same name asked for elsewhere is the module next to the asker.
  const elsewhere = { resolveRequest: fallBack, originModulePath: '/app/src/widgets/x.tsx' };
  expect(resolveRequest(elsewhere, name, 'web')).toEqual({ type: 'empty' });
});

test('every platform takes the picker library from its sources', () => {
  // No originModulePath is given: the package name by itself must be enough for the substitution.
  const fallBack = jest.fn(() => ({ type: 'empty' }));
  for (const platform of ['android', 'web']) {
    expect(
      resolveRequest({ resolveRequest: fallBack }, 'react-native-paper-dates', platform),
    ).toEqual({
      type: 'sourceFile',
      filePath: expect.stringMatching(/node_modules\/react-native-paper-dates\/src\/index\.tsx$/),
    });
  }
  expect(fallBack).not.toHaveBeenCalled();
});

test("the toolkit's accordion chevrons and back arrow are Material glyphs", async () => {
  // Only iOS draws the back arrow as a picture; Android and the web draw the glyph.
  jest.replaceProperty(Platform, 'OS', 'android');
  render(
    <PaperProvider>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Atrás" onPress={() => undefined} />
      </Appbar.Header>
      <List.Accordion title="Cerrada">{null}</List.Accordion>
      <List.Accordion title="Abierta" expanded>
        {null}
      </List.Accordion>
    </PaperProvider>,
  );
  // Icons are hidden from screen readers; the font finishes loading after they mount.
  const hidden = { includeHiddenElements: true };
  // Waiting here for the loaded font lets the two lookups below be immediate.
  expect(await screen.findByText(glyph('arrow-back'), hidden)).toBeOnTheScreen();
  // getByText fails on several matches, so the closed accordion alone must show this glyph, and
  // the expanded one alone the next.
  expect(screen.getByText(glyph('expand-more'), hidden)).toBeOnTheScreen();
  expect(screen.getByText(glyph('expand-less'), hidden)).toBeOnTheScreen();
});
