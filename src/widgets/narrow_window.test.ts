/*
 * Checks the hook on both sides of its limit and while a mounted component watches the width
 * change, by overwriting React Native's global window size.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useNarrowWindow } from './narrow_window';

/**
 * Read before a test changes the size, so afterEach can put the original width back.
 */
const PHONE = Dimensions.get('window');

function setWidth(width: number): void {
  act(() => {
    const window = { ...PHONE, width };
    Dimensions.set({ window, screen: window });
  });
}

afterEach(() => setWidth(PHONE.width));

// 359 and 360 pin the limit itself: 360 already counts as wide.
test.each([
  [320, true],
  [359, true],
  [360, false],
  [412, false],
])('a window %i wide is narrow: %p', (width, narrow) => {
  setWidth(width);
  expect(renderHook(() => useNarrowWindow()).result.current).toBe(narrow);
});

test('the answer follows the window as it changes', () => {
  setWidth(412);
  const { result } = renderHook(() => useNarrowWindow());
  expect(result.current).toBe(false);
  setWidth(320);
  expect(result.current).toBe(true);
});
