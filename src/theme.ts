import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: brown[500],
    onPrimary: shades.white,
    primaryContainer: brown[100],
    onPrimaryContainer: brown[900],
    secondary: brown[400],
    onSecondary: shades.white,
    secondaryContainer: brown[100],
    onSecondaryContainer: brown[900],
    surfaceVariant: brown[50],
    outline: brown[300],
    surface: '#FFFFFF',
    background: '#FFFBF8',
    // Paper tints raised surfaces with its own purple; these are brown 500 at the same strengths.
    elevation: {
      level0: 'transparent',
      level1: 'rgb(248, 247, 246)',
      level2: 'rgb(244, 241, 240)',
      level3: 'rgb(240, 236, 235)',
      level4: 'rgb(239, 235, 233)',
      level5: 'rgb(236, 231, 229)',
    },
  },
};
