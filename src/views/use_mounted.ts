import { useEffect, useRef, type RefObject } from 'react';

// A result that arrives after its screen was removed must change nothing on screen; the stack
// unmounts a screen as soon as it leaves the stack, so this tells whether it is still there.
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
