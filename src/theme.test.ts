import { MD3LightTheme } from 'react-native-paper';

import { brown, navigationTheme, theme, tint } from './theme';

test('the theme changes the primary colour family and the elevation tints, nothing else', () => {
  const changed = Object.keys(theme.colors).filter(
    (name) =>
      JSON.stringify(theme.colors[name as keyof typeof theme.colors]) !==
      JSON.stringify(MD3LightTheme.colors[name as keyof typeof MD3LightTheme.colors]),
  );
  expect(changed.sort()).toEqual(
    [
      'primary',
      'onPrimary',
      'primaryContainer',
      'onPrimaryContainer',
      'inversePrimary',
      'elevation',
    ].sort(),
  );
  expect({ ...theme, colors: null }).toEqual({ ...MD3LightTheme, colors: null });
  expect(theme.colors.primary).toBe(brown[500]);
  expect(theme.colors.surface).toBe(MD3LightTheme.colors.surface);
});

test('each elevation level is the surface tinted with brown 500 at the standard strength', () => {
  expect(theme.colors.elevation).toEqual({
    level0: 'transparent',
    level1: tint(MD3LightTheme.colors.surface, brown[500], 0.05),
    level2: tint(MD3LightTheme.colors.surface, brown[500], 0.08),
    level3: tint(MD3LightTheme.colors.surface, brown[500], 0.11),
    level4: tint(MD3LightTheme.colors.surface, brown[500], 0.12),
    level5: tint(MD3LightTheme.colors.surface, brown[500], 0.14),
  });
});

test.each([
  ['#FFFFFF', '#000000', 0.5, 'rgb(128, 128, 128)'],
  ['#FFFBFE', '#795548', 0.05, 'rgb(248, 243, 245)'],
  ['rgba(255, 251, 254, 1)', '#795548', 0, 'rgb(255, 251, 254)'],
  ['rgb(0, 0, 0)', '#FFFFFF', 0.25, 'rgb(64, 64, 64)'],
])('%s tinted with %s at %d is %s', (surface, primary, strength, expected) => {
  expect(tint(surface, primary, strength)).toBe(expected);
});

test.each(['red', 'rgba(0, 0, 0, 0.5)', '#FFF'])('the colour %j is refused, named', (colour) => {
  expect(() => tint(colour, '#000000', 0.1)).toThrow(`Not an opaque colour: ${colour}`);
});

test("the navigator's colours and fonts are the theme's", () => {
  expect(navigationTheme.dark).toBe(false);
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
