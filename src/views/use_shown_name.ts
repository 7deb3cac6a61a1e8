import { useIsFocused } from '@react-navigation/native';

import { shownName } from './shown_name';

// A screen shown again (after the one above it is gone) draws anew and so reads the session anew:
// a sign-out or a sign-in on a screen above must not leave a stale name below.
export function useShownName(): string {
  useIsFocused();
  return shownName();
}
