import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, TextInput } from 'react-native-paper';

import { SessionManager } from '../helpers/session_manager';
import { replaceScreen, pushScreen } from '../navigation';
import { consoleLog } from '../services/console_log';
import { errorLine, KindError } from '../services/errors';
import { isJsonObject, type JsonObject } from '../services/json_value';
import { UserService } from '../services/user_service';
import { showMessage } from '../widgets/snackbar_host';
import {
  accountStyles as styles,
  BUTTON_COLOR,
  BUTTON_TEXT_COLOR,
  FIELD_ACTIVE_OUTLINE_COLOR,
  FIELD_OUTLINE_COLOR,
  GRADIENT_COLORS,
  GRADIENT_END,
  GRADIENT_START,
} from './account_styles';
import { useMounted } from './use_mounted';

export const TITLE = 'Inicio de seción';
export const USERNAME_LABEL = 'Usuario';
export const PASSWORD_LABEL = 'Contraseña';
export const LOGIN_BUTTON = 'Iniciar Sesión';
export const REGISTER_LINK = '¿No tienes cuenta? Regístrate';
export const FIELDS_REQUIRED = 'Usuario y contraseña son requeridos';
export const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

const ADMIN_ROLE = 'admin';

// The transient error message, shared with the registration screen.
export function _showSnackbar(message: string): void {
  showMessage(message, { error: true });
}

export function LoginView() {
  const [_usernameController, setUsernameText] = useState('');
  const [_passwordController, setPasswordText] = useState('');
  const [_userService] = useState(() => new UserService());
  const [_isLoading, setIsLoading] = useState(false);
  // The button is gone while signing in, but two taps can land before it is redrawn.
  const signingIn = useRef(false);
  const mounted = useMounted();

  async function _login(): Promise<void> {
    if (signingIn.current) return;
    const username = _usernameController.trim();
    const password = _passwordController.trim();
    if (username === '' || password === '') {
      _showSnackbar(FIELDS_REQUIRED);
      return;
    }
    signingIn.current = true;
    setIsLoading(true);
    const result = await _userService.loginUser(username, password);
    signingIn.current = false;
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
      consoleLog(errorLine(error));
      return;
    }
    SessionManager.instance.login(signedIn.username, signedIn.role);
    replaceScreen(signedIn.role === ADMIN_ROLE ? 'HomeAdminView' : 'HomeClientView');
  }

  function _buildTitle() {
    return (
      <Text style={styles.title} accessibilityRole="header">
        {TITLE}
      </Text>
    );
  }

  function _buildTextField(
    label: string,
    text: string,
    onChangeText: (text: string) => void,
    obscureText: boolean,
  ) {
    return (
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={onChangeText}
        secureTextEntry={obscureText}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={obscureText ? 'current-password' : 'username'}
        textContentType={obscureText ? 'password' : 'username'}
        style={styles.field}
        outlineStyle={styles.fieldOutline}
        outlineColor={FIELD_OUTLINE_COLOR}
        activeOutlineColor={FIELD_ACTIVE_OUTLINE_COLOR}
      />
    );
  }

  function _buildLoginButton() {
    if (_isLoading) {
      return (
        <View style={styles.spinnerSlot}>
          <ActivityIndicator color={BUTTON_COLOR} />
        </View>
      );
    }
    return (
      <Button
        mode="contained"
        accessibilityLabel={LOGIN_BUTTON}
        onPress={_login}
        buttonColor={BUTTON_COLOR}
        textColor={BUTTON_TEXT_COLOR}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        {LOGIN_BUTTON}
      </Button>
    );
  }

  function _buildTextButton(label: string, onPressed: () => void) {
    return (
      <Button mode="text" accessibilityLabel={label} onPress={onPressed} textColor={BUTTON_COLOR}>
        {label}
      </Button>
    );
  }

  function _buildBody() {
    return (
      <Card style={styles.card} elevation={4}>
        <Card.Content style={styles.cardContent}>
          {_buildTitle()}
          {_buildTextField(USERNAME_LABEL, _usernameController, setUsernameText, false)}
          {_buildTextField(PASSWORD_LABEL, _passwordController, setPasswordText, true)}
          {_buildLoginButton()}
          {_buildTextButton(REGISTER_LINK, () => pushScreen('RegisterView'))}
        </Card.Content>
      </Card>
    );
  }

  return (
    <LinearGradient
      colors={GRADIENT_COLORS}
      start={GRADIENT_START}
      end={GRADIENT_END}
      style={styles.background}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {_buildBody()}
      </ScrollView>
    </LinearGradient>
  );
}

interface SignedInUser {
  username: string;
  role: string;
}

// The account service has checked that "user" holds both members; their kinds are checked here.
function signedInUser(answer: JsonObject): SignedInUser {
  const user = answer.get('user');
  if (!isJsonObject(user)) throw KindError.expected('an object', '"user"', user);
  const username = user.get('username');
  if (typeof username !== 'string') throw KindError.expected('a text', '"username"', username);
  const role = user.get('role');
  if (typeof role !== 'string') throw KindError.expected('a text', '"role"', role);
  return { username, role };
}
