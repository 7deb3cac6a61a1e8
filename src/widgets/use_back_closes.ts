import { useNavigation, type NavigationAction } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * While `open` (a side menu, a dialog), the browser's back runs `close` instead of leaving the
 * screen, on every screen: on the app's first page there is no entry to go back to inside the
 * app, and back would leave it. While open, a copy of the screen's history entry stands over it
 * (the navigator tells entries apart by an id, which the copy shares), and going back from the
 * copy closes. `close` must stay the same function between draws.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const navigation = useNavigation();

  useEffect(() => {
    if (!open) return undefined;
    checkNavigatorEntry(window.history.state);
    window.history.pushState(window.history.state, '', window.location.href);
    let onMenuEntry = true;
    // A screen pushed from an open menu covers this one; the back that removes it lands on the
    // copy, and the menu stays open.
    let covered = false;
    let waiting: NavigationAction | undefined;

    const onPopState = () => {
      if (!onMenuEntry || !navigation.isFocused()) return;
      if (covered) {
        covered = false;
        return;
      }
      onMenuEntry = false;
      const action = waiting;
      waiting = undefined;
      if (action) navigation.dispatch(action);
      else close();
    };
    window.addEventListener('popstate', onPopState);

    // A move that replaces this screen takes the copy away first, or back would later land on
    // it and open this screen's route again.
    const unsubscribers = [
      navigation.addListener('blur', () => (covered = true)),
      navigation.addListener('beforeRemove', (event) => {
        if (!onMenuEntry || waiting) return;
        event.preventDefault();
        waiting = event.data.action;
        window.history.back();
      }),
    ];

    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      window.removeEventListener('popstate', onPopState);
      if (onMenuEntry && !covered) window.history.back();
    };
  }, [open, close, navigation]);
}

// The copy is taken for the screen's own entry only while the navigator tells its entries apart by
// the id it keeps in each, as the version that e2e/a11y.e2e.ts names does.
function checkNavigatorEntry(entry: unknown): void {
  const id = typeof entry === 'object' && entry !== null && 'id' in entry ? entry.id : undefined;
  if (typeof id === 'string' && id !== '') return;
  const message =
    'useBackCloses: the history entry holds no id of the navigator, so back would leave the ' +
    'screen instead of closing; the back handling was checked against the navigator version ' +
    'that e2e/a11y.e2e.ts names';
  if (__DEV__) throw new Error(message);
  console.error(message);
}
