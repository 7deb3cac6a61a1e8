import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

/**
 * How many times the screen has come back into view after a screen above it covered it and then
 * closed. The first showing does not count, nor does anything drawn over it that is not a screen
 * of the stack (its own side menu).
 */
export function useTimesShownAgain(): number {
  const navigation = useNavigation();
  const [times, setTimes] = useState(0);

  useEffect(() => {
    let covered = false;
    const unsubscribers = [
      navigation.addListener('blur', () => {
        covered = true;
      }),
      navigation.addListener('focus', () => {
        if (!covered) return;
        covered = false;
        setTimes((count) => count + 1);
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [navigation]);

  return times;
}
