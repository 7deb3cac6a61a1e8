import { Appbar } from 'react-native-paper';

import { shades } from '../theme';
import { signOut } from '../navigation_actions';
import { touchTarget } from './touch_target';

// The exit icon at the end of a home screen's top bar.
export function SignOutAction() {
  return (
    <Appbar.Action
      icon="exit_to_app"
      color={shades.white}
      accessibilityLabel="Cerrar sesión"
      onPress={signOut}
      style={touchTarget}
    />
  );
}
