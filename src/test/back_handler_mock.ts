import { BackHandler, DeviceEventEmitter } from 'react-native';

// Android's back button for screen tests. Jest runs the Android build, whose BackHandler keeps
// the platform's rule: the newest listener is asked first, and when none takes the press the app
// closes.
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

// The app's closing, recorded rather than asked of the phone.
export function spyOnExitApp(): jest.SpyInstance {
  return jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
}
