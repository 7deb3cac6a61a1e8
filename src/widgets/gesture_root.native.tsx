// On the phone the side menu follows the finger: its gestures need the handler's root view.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
