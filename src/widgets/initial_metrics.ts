import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * What the safe-area provider starts with, so the first frame already holds the screen (without
 * it the provider draws nothing until it has measured). The phone reports its insets at start;
 * a browser has none to report, and the page asks for none (no viewport-fit), so its insets are
 * zero, as the navigator's own provider assumes too.
 */
export function initialMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
