/*
 * Shows the sign-in form, has the user service check the name and password, and opens the home
 * screen for the user's role. The two texts live in state, and _login reads them when the button
 * or the keyboard's "go" key is used. A good answer passes through signedInUser before the session
 * is filled and the screen replaced, so an answer of the wrong shape changes neither.
 */
import { useRef, useState } from 'react';

import { SessionManager } from '../helpers/session_manager';
import { replaceScreen, pushScreen } from '../navigation';
import { consoleLog } from '../services/console_log';
import { KindError } from '../json/errors';
import { errorLine } from '../services/errors';
import { isJsonObject, type JsonObject } from '../json/value';
import { UserService } from '../services/user_service';
import {
  _showSnackbar,
  AccountBackground,
  AccountButton,
  AccountCard,
  AccountSpinner,
  AccountTextField,
  AccountTitle,
  PASSWORD_LABEL,
  TextLink,
  USERNAME_LABEL,
} from '../widgets/account_form';
import { useMounted } from './use_mounted';

export const TITLE = 'Inicio de seción';
export const LOGIN_BUTTON = 'Iniciar Sesión';
export const REGISTER_LINK = '¿No tienes cuenta? Regístrate';
export const FIELDS_REQUIRED = 'Usuario y contraseña son requeridos';
export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

/**
 * Compared exactly; a user with any other role gets the client's home screen.
 */
const ADMIN_ROLE = 'admin';

export function LoginView() {
  const [_usernameController, setUsernameText] = useState('');
  const [_passwordController, setPasswordText] = useState('');
  // Made by an initialiser function, so one service is kept across redraws.
  const [_userService] = useState(() => new UserService());
  const [_isLoading, setIsLoading] = useState(false);
  // The button is gone while signing in, but two taps can land before it is redrawn.
  const signingIn = useRef(false);
  const mounted = useMounted();

  async function _login(): Promise<void> {
    // The ref changes at once, while _isLoading seen by this closure stays false until the next
    // drawing. The "go" key also needs this check, as it still calls _login while the spinner is
    // shown.
    if (signingIn.current) return;
    // Both texts are trimmed before the check, so a field of blanks counts as empty, and " ana "
    // is sent as "ana".
    const username = _usernameController.trim();
    const password = _passwordController.trim();
    if (username === '' || password === '') {
      _showSnackbar(FIELDS_REQUIRED);
      return;
    }
    // Set only after the fields are checked, so a refused attempt does not block the next one.
    signingIn.current = true;
    setIsLoading(true);
    const result = await _userService.loginUser(username, password);
    signingIn.current = false;
    // If the screen was left meanwhile, the answer is dropped: no message, no session and no
    // change of screen.
    if (!mounted.current) return;
    setIsLoading(false);
    if (result === undefined) {
      _showSnackbar(WRONG_CREDENTIALS);
      return;
    }
    let signedIn: SignedInUser;
    try {
      signedIn = signedInUser(result);
    } catch (error) {
      // An answer with members of the wrong kind is only logged; the form stays, ready for another
      // try.
      consoleLog(errorLine(error));
      return;
    }
    // The session is filled before the home screen takes over.
    SessionManager.instance.login(signedIn.username, signedIn.role);
    replaceScreen(signedIn.role === ADMIN_ROLE ? 'HomeAdminView' : 'HomeClientView');
  }

  function _buildTitle() {
    return <AccountTitle text={TITLE} />;
  }

  // obscureText marks the password field: besides hiding the text, it selects the autofill hints
  // and makes the keyboard's key submit the form.
  function _buildTextField(
    label: string,
    text: string,
    onChangeText: (text: string) => void,
    obscureText: boolean,
  ) {
    return (
      <AccountTextField
        label={label}
        value={text}
        onChangeText={onChangeText}
        secureTextEntry={obscureText}
        autoComplete={obscureText ? 'current-password' : 'username'}
        textContentType={obscureText ? 'password' : 'username'}
        returnKeyType={obscureText ? 'go' : 'next'}
        onSubmitEditing={obscureText ? _login : undefined}
      />
    );
  }

  function _buildLoginButton() {
    // Taking the button away also shows that the request is under way.
    if (_isLoading) return <AccountSpinner />;
    return <AccountButton label={LOGIN_BUTTON} onPress={_login} />;
  }

  function _buildTextButton(label: string, onPressed: () => void) {
    return <TextLink label={label} onPress={onPressed} />;
  }

  function _buildBody() {
    return (
      <AccountCard title={_buildTitle()}>
        {_buildTextField(USERNAME_LABEL, _usernameController, setUsernameText, false)}
        {_buildTextField(PASSWORD_LABEL, _passwordController, setPasswordText, true)}
        {_buildLoginButton()}
        {_buildTextButton(REGISTER_LINK, () => pushScreen('RegisterView'))}
      </AccountCard>
    );
  }

  return <AccountBackground>{_buildBody()}</AccountBackground>;
}

interface SignedInUser {
  username: string;
  role: string;
}

// The account service has checked that "user" holds both members; their kinds are checked here.
function signedInUser(answer: JsonObject): SignedInUser {
  const user = answer.get('user');
  // Checked from the outside in, so the error names the first member that is wrong; a role of 7,
  // for example, throws at the last check.
  if (!isJsonObject(user)) throw KindError.expected('an object', '"user"', user);
  const username = user.get('username');
  if (typeof username !== 'string') throw KindError.expected('a text', '"username"', username);
  const role = user.get('role');
  if (typeof role !== 'string') throw KindError.expected('a text', '"role"', role);
  return { username, role };
}
