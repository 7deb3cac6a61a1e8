import { Platform } from 'react-native';

// React Native for Web animates without a native driver by design, and says so once, at the first
// animation that asks for one (the toolkit's controls all do). The notice is about the platform,
// not about the app: it is kept off the console, and every other warning still goes through.
const NATIVE_DRIVER_NOTICE = 'Animated: `useNativeDriver` is not supported';

export function quietWebRendererNotice(): void {
  if (Platform.OS !== 'web') return;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTICE)) return;
    warn(...args);
  };
}
