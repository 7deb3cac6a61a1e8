/*
 * Pins the app's theme to literal values, so that a change in the theme or in the paper library's
 * defaults shows up as a failing test. The palette is checked first, then the theme's differences
 * from the standard light theme, then the tint function on its own, and last the navigator's
 * theme.
 */
import { MD3LightTheme } from 'react-native-paper';

import { brown, navigationTheme, theme, tint } from './theme';

// The colours in which the theme departs from the standard light theme, by name.
function changedColours(): Record<string, unknown> {
  const standard: Record<string, unknown> = MD3LightTheme.colors;
  // Colours are compared as JSON text because elevation is a nested object, which !== would report
  // as changed even with equal levels.
  return Object.fromEntries(
    Object.entries(theme.colors).filter(
      ([name, colour]) => JSON.stringify(colour) !== JSON.stringify(standard[name]),
    ),
  );
}

// Material's brown palette as it is usually written: shade, then RGB in hexadecimal.
const MATERIAL_BROWN =
  '50 EFEBE9, 100 D7CCC8, 200 BCAAA4, 300 A1887F, 400 8D6E63, 500 795548, 600 6D4C41, 700 5D4037, 800 4E342E, 900 3E2723';

test('the brown palette is Material brown, shade by shade', () => {
  const written = Object.entries(brown).map(
    ([shade, colour]) => shade + ' ' + colour.slice(1).toUpperCase(),
  );
  // Integer-like keys are listed in ascending order, so the order in which the palette is written
  // cannot affect this.
  expect(written.join(', ')).toBe(MATERIAL_BROWN);
  // The joined text dropped each first character unchecked; this makes sure it is "#".
  for (const colour of Object.values(brown)) expect(colour).toMatch(/^#[0-9A-F]{6}$/i);
});

test('the theme is the standard light one but for the brown primary family and its tints', () => {
  // Each level is the standard surface, rgb(255, 251, 254), with brown 500 laid over it at
  // Material's strength for that level: 5, 8, 11, 12 and 14 %.
  expect(changedColours()).toEqual({
    primary: '#795548',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D7CCC8',
    onPrimaryContainer: '#3E2723',
    inversePrimary: '#BCAAA4',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(248, 243, 245)',
      level2: 'rgb(244, 238, 239)',
      level3: 'rgb(240, 233, 234)',
      level4: 'rgb(239, 231, 232)',
      level5: 'rgb(236, 228, 229)',
    },
  });
  expect(theme.colors.surface).toBe('rgba(255, 251, 254, 1)');
  // Colours are blanked on both sides, as the checks above cover them; everything else must equal
  // the standard.
  expect({ ...theme, colors: null }).toEqual({ ...MD3LightTheme, colors: null });
});

// Channels are mixed separately and rounded: red 255 towards 121 at 0.05 gives 248.3, hence 248.
// Strength 0 keeps the surface but still rewrites it as rgb().
test.each([
  ['#FFFFFF', '#000000', 0.5, 'rgb(128, 128, 128)'],
  ['#FFFBFE', '#795548', 0.05, 'rgb(248, 243, 245)'],
  ['rgba(255, 251, 254, 1)', '#795548', 0, 'rgb(255, 251, 254)'],
  ['rgb(0, 0, 0)', '#FFFFFF', 0.25, 'rgb(64, 64, 64)'],
])('%s tinted with %s at %d is %s', (surface, primary, strength, expected) => {
  expect(tint(surface, primary, strength)).toBe(expected);
});

// An rgba colour passes with alpha 1, as in the table above, but not with 0.5.
test.each(['red', 'rgba(0, 0, 0, 0.5)', '#FFF'])('the colour %j is refused, named', (colour) => {
  expect(() => tint(colour, '#000000', 0.1)).toThrow(`Not an opaque colour: ${colour}`);
});

test("the navigator's colours and fonts are the theme's", () => {
  expect(navigationTheme.dark).toBe(false);
  // The card colour equals the theme's elevation level2.
  expect(navigationTheme.colors).toEqual({
    primary: '#795548',
    background: 'rgba(255, 251, 254, 1)',
    card: 'rgb(244, 238, 239)',
    text: 'rgba(28, 27, 31, 1)',
    border: 'rgba(121, 116, 126, 1)',
    notification: 'rgba(179, 38, 30, 1)',
  });
  // The toolkit's type scale on Android, not the navigator's own fonts.
  expect(navigationTheme.fonts.regular).toEqual({
    fontFamily: 'sans-serif',
    fontWeight: '400',
    letterSpacing: 0.25,
  });
  expect(navigationTheme.fonts.medium).toEqual({
    fontFamily: 'sans-serif-medium',
    fontWeight: '500',
    letterSpacing: 0.15,
  });
});
