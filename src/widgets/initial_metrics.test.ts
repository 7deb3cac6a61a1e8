/*
 * Checks both branches of initialMetrics by replacing the platform's name: a browser gets metrics
 * built from the window's size, a phone the library's own.
 */
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { initialMetrics } from './initial_metrics';

test('in a browser the provider starts with no insets and the window as its frame', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const { width, height } = Dimensions.get('window');
  expect(initialMetrics()).toEqual({
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  });
});

test('on the phone it starts with the insets that the phone reports', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Compared by identity, so a rebuilt copy would fail.
  expect(initialMetrics()).toBe(initialWindowMetrics);
});
