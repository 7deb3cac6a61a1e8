import { View, type ViewProps } from 'react-native';

// On the web the side menu opens and closes by taps and CSS transitions alone: no gesture
// handler (nor the animation library it pulls in) is set up or shipped.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
