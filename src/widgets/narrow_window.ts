import { useWindowDimensions } from 'react-native';

const NARROW_WIDTH = 360;

// On a narrow window (a small phone, or large text) a form's margins give their room to its fields.
export function useNarrowWindow(): boolean {
  return useWindowDimensions().width < NARROW_WIDTH;
}
