import { useSyncExternalStore } from 'react';

import { SessionManager } from '../helpers/session_manager';
import { shownName } from './shown_name';

const subscribe = (onChange: () => void) => SessionManager.instance.subscribe(onChange);

// Every screen that shows the name draws anew when it changes, also one covered by another: a
// sign-out or a sign-in on a screen above leaves no stale name below.
export function useShownName(): string {
  return useSyncExternalStore(subscribe, shownName);
}
