/*
 * Shows the sign-up form and, once the service accepts the new account, signs the user in and
 * moves on to the client's home screen. _register reads both texts, asks the service and writes to
 * the shared session; the _build functions only assemble the form around the component's state.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';

import { SessionManager } from '../helpers/session_manager';
import { replaceScreen } from '../navigation';
import { UserService } from '../services/user_service';
import {
  _showSnackbar,
  AccountBackground,
  AccountButton,
  AccountCard,
  AccountTextField,
  AccountTitle,
  PASSWORD_LABEL,
  passwordToggle,
  TextLink,
  USERNAME_LABEL,
} from '../widgets/account_form';
import { useMounted } from './use_mounted';

export const TITLE = 'Registro de Usuario';
export const REGISTER_BUTTON = 'Registrarse';
export const BACK_TO_LOGIN = 'Volver al Login';
export const SHOW_PASSWORD = 'Mostrar contraseña';
export const HIDE_PASSWORD = 'Ocultar contraseña';
export const FIELDS_REQUIRED = 'Todos los campos son obligatorios';
export const REGISTER_FAILED = 'El usuario ya existe o hubo un error';

/**
 * The service is sent a name and a password but no role; this value goes only to the app's own
 * session.
 */
const NEW_ACCOUNT_ROLE = 'cliente';

export function RegisterView() {
  // Despite their names, both controllers are plain strings, the current texts of the fields.
  const [_usernameController, setUsernameText] = useState('');
  const [_passwordController, setPasswordText] = useState('');
  const [_userService] = useState(() => new UserService());
  const [_passwordVisible, setPasswordVisible] = useState(false);
  const mounted = useMounted();

  // Each tap sends its own request; a result is shown only while this screen is on the stack.
  async function _register(): Promise<void> {
    // Both texts are trimmed, the password too: " abc " is sent as "abc", and blanks alone count
    // as empty. The fields keep what was typed.
    const username = _usernameController.trim();
    const password = _passwordController.trim();
    if (username === '' || password === '') {
      _showSnackbar(FIELDS_REQUIRED);
      return;
    }
    // The screen may be removed during this wait, so what follows checks mounted before it touches
    // the display.
    const accepted = await _userService.registerUser(username, password);
    if (accepted) {
      // The account exists now, so the name is held even if this screen is already gone.
      SessionManager.instance.login(username, NEW_ACCOUNT_ROLE);
      // The session is filled first, so the next screen finds the name. Without the check, a late
      // answer would replace whatever screen the user had moved to.
      if (mounted.current) replaceScreen('HomeClientView');
    } else if (mounted.current) {
      // The texts are not cleared, so the user can correct them and try again.
      _showSnackbar(REGISTER_FAILED);
    }
  }

  // These builders are called as functions. Rendered as components they would be new types at
  // every draw, and the fields would lose their focus while typing.
  function _buildGradientBackground(child: ReactNode) {
    return <AccountBackground>{child}</AccountBackground>;
  }

  function _buildTitle() {
    return <AccountTitle text={TITLE} />;
  }

  function _buildTextField(
    label: string,
    text: string,
    onChangeText: (text: string) => void,
    isPassword: boolean,
  ) {
    // isPassword decides all that differs between the fields. Only the password field can be
    // masked, has the toggle and submits the form from the keyboard.
    return (
      <AccountTextField
        label={label}
        value={text}
        onChangeText={onChangeText}
        secureTextEntry={isPassword && !_passwordVisible}
        autoComplete={isPassword ? 'new-password' : 'username'}
        textContentType={isPassword ? 'newPassword' : 'username'}
        returnKeyType={isPassword ? 'go' : 'next'}
        onSubmitEditing={isPassword ? _register : undefined}
        right={
          isPassword
            ? passwordToggle({
                visible: _passwordVisible,
                showLabel: SHOW_PASSWORD,
                hideLabel: HIDE_PASSWORD,
                onToggle: () => setPasswordVisible((visible) => !visible),
              })
            : undefined
        }
      />
    );
  }

  function _buildRegisterButton() {
    return <AccountButton label={REGISTER_BUTTON} onPress={_register} />;
  }

  function _buildTextButton(label: string, onPressed: () => void) {
    return <TextLink label={label} onPress={onPressed} />;
  }

  function _buildBody() {
    // Each text must be paired with its own setter, or typing in one field would change the other.
    return (
      <AccountCard title={_buildTitle()}>
        {_buildTextField(USERNAME_LABEL, _usernameController, setUsernameText, false)}
        {_buildTextField(PASSWORD_LABEL, _passwordController, setPasswordText, true)}
        {_buildRegisterButton()}
        {_buildTextButton(BACK_TO_LOGIN, () => replaceScreen('LoginView'))}
      </AccountCard>
    );
  }

  return _buildGradientBackground(_buildBody());
}
