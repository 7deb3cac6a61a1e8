import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Material Design brown palette, by shade.
export const brown = {
  50: '#EFEBE9',
  100: '#D7CCC8',
  200: '#BCAAA4',
  300: '#A1887F',
  400: '#8D6E63',
  500: '#795548',
  600: '#6D4C41',
  700: '#5D4037',
  800: '#4E342E',
  900: '#3E2723',
} as const;

// Other Material shades the screens name.
export const shades = {
  redAccent: '#FF5252',
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
  beige: '#F5F5DC',
  orange50: '#FFF3E0',
  orange100: '#FFE0B2',
  amber50: '#FFF8E1',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  nearBlack: '#212121',
  halfWhite: 'rgba(255, 255, 255, 0.5)',
} as const;

// Material tints a raised surface with the primary colour at these strengths, by level.
const ELEVATION_STRENGTHS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

// An opaque colour written #RRGGBB, rgb(r, g, b) or rgba(r, g, b, 1), as its three channels.
function channels(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return hex.slice(1).map((pair) => parseInt(pair, 16));
  const rgb = /^rgba?\((\d{1,3}), *(\d{1,3}), *(\d{1,3})(, *1)?\)$/.exec(colour);
  if (rgb) return rgb.slice(1, 4).map(Number);
  throw new Error(`Not an opaque colour: ${colour}`);
}

/** The surface colour with the primary colour laid over it at the given strength. */
export function tint(surface: string, primary: string, strength: number): string {
  const over = channels(primary);
  const mixed = channels(surface).map((base, i) =>
    Math.round(base * (1 - strength) + over[i] * strength),
  );
  return `rgb(${mixed.join(', ')})`;
}

const PRIMARY = brown[500];
const [level1, level2, level3, level4, level5] = ELEVATION_STRENGTHS.map((strength) =>
  tint(MD3LightTheme.colors.surface, PRIMARY, strength),
);

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    // The primary colour family only; every other colour is the standard light theme's.
    primary: PRIMARY,
    onPrimary: shades.white,
    primaryContainer: brown[100],
    onPrimaryContainer: brown[900],
    inversePrimary: brown[200],
    // Raised surfaces are tinted with the primary colour: brown, not the toolkit's purple.
    elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
  },
};

// The navigator's colours (the screens' background, text, borders) and fonts from the same
// theme. The toolkit types its result without the fonts that it adapts too.
const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: theme,
});
export const navigationTheme: Theme = { ...NavigationDefaultTheme, ...LightTheme };
