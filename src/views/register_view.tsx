import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { ScrollView } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { SessionManager } from '../helpers/session_manager';
import { replaceScreen } from '../navigation';
import { UserService } from '../services/user_service';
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
import { _showSnackbar, PASSWORD_LABEL, USERNAME_LABEL } from './login_view';
import { useMounted } from './use_mounted';

export const TITLE = 'Registro de Usuario';
export const REGISTER_BUTTON = 'Registrarse';
export const BACK_TO_LOGIN = 'Volver al Login';
export const SHOW_PASSWORD = 'Mostrar contraseña';
export const HIDE_PASSWORD = 'Ocultar contraseña';
export const FIELDS_REQUIRED = 'Todos los campos son obligatorios';
export const REGISTER_FAILED = 'El usuario ya existe o hubo un error';

const NEW_ACCOUNT_ROLE = 'cliente';

export function RegisterView() {
  const [_usernameController, setUsernameText] = useState('');
  const [_passwordController, setPasswordText] = useState('');
  const [_userService] = useState(() => new UserService());
  const [_passwordVisible, setPasswordVisible] = useState(false);
  const mounted = useMounted();

  // Each tap sends its own request; a result is shown only while this screen is on the stack.
  async function _register(): Promise<void> {
    const username = _usernameController.trim();
    const password = _passwordController.trim();
    if (username === '' || password === '') {
      _showSnackbar(FIELDS_REQUIRED);
      return;
    }
    const accepted = await _userService.registerUser(username, password);
    if (accepted) {
      // The account exists now, so the name is held even if this screen is already gone.
      SessionManager.instance.login(username, NEW_ACCOUNT_ROLE);
      if (mounted.current) replaceScreen('HomeClientView');
    } else if (mounted.current) {
      _showSnackbar(REGISTER_FAILED);
    }
  }

  function _buildGradientBackground(child: ReactNode) {
    return (
      <LinearGradient
        colors={GRADIENT_COLORS}
        start={GRADIENT_START}
        end={GRADIENT_END}
        style={styles.background}
      >
        {child}
      </LinearGradient>
    );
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
    isPassword: boolean,
  ) {
    const toggleLabel = _passwordVisible ? HIDE_PASSWORD : SHOW_PASSWORD;
    return (
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={onChangeText}
        secureTextEntry={isPassword && !_passwordVisible}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={isPassword ? 'new-password' : 'username'}
        textContentType={isPassword ? 'newPassword' : 'username'}
        style={styles.field}
        outlineStyle={styles.fieldOutline}
        outlineColor={FIELD_OUTLINE_COLOR}
        activeOutlineColor={FIELD_ACTIVE_OUTLINE_COLOR}
        right={
          isPassword ? (
            <TextInput.Icon
              icon={_passwordVisible ? 'visibility' : 'visibility_off'}
              accessibilityLabel={toggleLabel}
              onPress={() => setPasswordVisible((visible) => !visible)}
            />
          ) : undefined
        }
      />
    );
  }

  function _buildRegisterButton() {
    return (
      <Button
        mode="contained"
        accessibilityLabel={REGISTER_BUTTON}
        onPress={_register}
        buttonColor={BUTTON_COLOR}
        textColor={BUTTON_TEXT_COLOR}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        {REGISTER_BUTTON}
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
          {_buildRegisterButton()}
          {_buildTextButton(BACK_TO_LOGIN, () => replaceScreen('LoginView'))}
        </Card.Content>
      </Card>
    );
  }

  return _buildGradientBackground(
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      {_buildBody()}
    </ScrollView>,
  );
}
