import { useNavigation, type NavigationAction } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

const MARK = 'marzolinaMenu';

function isMenuEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARK in state;
}

/**
 * The browser's back button with the side menu open on the first screen of the stack. There is no
 * screen to pop, so back would leave the app: while the menu is open an extra history entry stands
 * over the screen's own, and going back to the screen's entry closes the menu. The navigator keys
 * its entries by an id that both share, and ignores the mark beside it.
 */
export function useFirstScreenMenuBack(open: boolean, close: () => void): void {
  const navigation = useNavigation();

  useEffect(() => {
    if (Platform.OS !== 'web' || !open || navigation.canGoBack()) return undefined;
    const base: unknown = window.history.state;
    window.history.pushState({ ...(base as object), [MARK]: true }, '', window.location.href);
    let onMenuEntry = true;
    let waiting: NavigationAction | undefined;

    // Back from a screen pushed over this one lands on the menu's entry: the menu stays open.
    const onPopState = () => {
      onMenuEntry = isMenuEntry(window.history.state);
      if (onMenuEntry) return;
      const action = waiting;
      waiting = undefined;
      if (action) navigation.dispatch(action);
      else close();
    };
    window.addEventListener('popstate', onPopState);

    // A move that replaces this screen takes the menu's entry away first, or back would later
    // land on it and open this screen's route again.
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      if (!onMenuEntry || waiting) return;
      event.preventDefault();
      waiting = event.data.action;
      window.history.back();
    });

    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      if (onMenuEntry && isMenuEntry(window.history.state)) window.history.back();
    };
  }, [open, close, navigation]);
}
