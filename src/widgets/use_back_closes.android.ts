import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `open` (a side menu, a dialog), the phone's back button runs `close` instead of leaving
 * the screen. The drawer does not listen to the button itself, and a dialog that is still
 * appearing does not yet; the newest listener is asked first, so this one goes before the
 * stack's. `close` must stay the same function between draws.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  useFocusEffect(
    useCallback(() => {
      if (!open) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        close();
        return true;
      });
      return () => subscription.remove();
    }, [open, close]),
  );
}
