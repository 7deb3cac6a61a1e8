import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useBrowserBackClosesMenu } from './menu_history';

/**
 * While `open`, the device's back and the browser's back run `close` instead of leaving the
 * screen. On the web this is the side menu's own history entry; on Android the native dialog
 * takes the back press itself while it shows, and this listener takes it otherwise (e.g. while
 * the dialog is still appearing). `close` must stay the same function between draws.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  useBrowserBackClosesMenu(open, close);
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);
}
