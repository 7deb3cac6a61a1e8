import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { brown, shades } from '../theme';
import { showMessage } from './message_queue';
import { useNarrowWindow } from './narrow_window';
import { PhoneColumn } from './phone_column';
import { TOUCH_SIZE, touchTarget } from './touch_target';
import { WrappingButton } from './wrapping_button';

// The look that the login and registration screens share.
const GRADIENT_COLORS = [brown[300], brown[900]] as const;
const GRADIENT_START = { x: 0, y: 0 };
const GRADIENT_END = { x: 1, y: 1 };
const FIELD_RADIUS = 12;
const BUTTON_COLOR = brown[700];
const LOADING_LABEL = 'Cargando';

export const USERNAME_LABEL = 'Usuario';
export const PASSWORD_LABEL = 'Contraseña';

/** The transient error message of both account screens. */
export function _showSnackbar(message: string): void {
  showMessage(message, { error: true });
}

/** The diagonal brown gradient behind a scrolling, vertically centred column. */
export function AccountBackground({ children }: { children: ReactNode }) {
  return (
    <LinearGradient
      colors={GRADIENT_COLORS}
      start={GRADIENT_START}
      end={GRADIENT_END}
      style={styles.background}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <PhoneColumn>{children}</PhoneColumn>
      </ScrollView>
    </LinearGradient>
  );
}

export function AccountTitle({ text }: { text: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** The white card holding the title and then the form, one below the other. */
export function AccountCard({ title, children }: { title: ReactNode; children: ReactNode }) {
  const narrow = useNarrowWindow();
  return (
    <Card style={[styles.card, narrow ? styles.cardNarrow : null]} elevation={4}>
      {/* A form on the web, so that the browser and password managers see the fields as one. */}
      <Card.Content
        style={[styles.cardContent, narrow ? styles.cardContentNarrow : null]}
        role="form"
      >
        {title}
        {children}
      </Card.Content>
    </Card>
  );
}

export type AccountTextFieldProps = Pick<
  ComponentProps<typeof TextInput>,
  | 'value'
  | 'onChangeText'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'textContentType'
  | 'right'
  | 'onSubmitEditing'
  | 'returnKeyType'
> & { label: string };

/** An outlined field on light brown; its label is also what it is read out as. */
export function AccountTextField({ label, ...props }: AccountTextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.field}
      outlineStyle={styles.fieldOutline}
      outlineColor={brown[100]}
      activeOutlineColor={BUTTON_COLOR}
      {...props}
    />
  );
}

interface PressableLabelProps {
  label: string;
  onPress: () => void;
}

/** The full-width button that sends the form. */
export function AccountButton({ label, onPress }: PressableLabelProps) {
  return (
    <View style={styles.button}>
      <WrappingButton
        label={label}
        onPress={onPress}
        buttonColor={BUTTON_COLOR}
        textColor={shades.white}
        minHeight={50}
        labelStyle={styles.buttonLabel}
      />
    </View>
  );
}

/** Takes the button's place, at its height, while the form is being sent. */
export function AccountSpinner() {
  return (
    <View style={styles.spinnerSlot}>
      <ActivityIndicator color={BUTTON_COLOR} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}

/** A text-link that wraps onto more lines rather than cut its text, at least 48 high. */
export function TextLink({ label, onPress }: PressableLabelProps) {
  return (
    <TouchableRipple
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.link}
      borderless
    >
      <Text style={styles.linkText}>{label}</Text>
    </TouchableRipple>
  );
}

/**
 * The eye at the end of a password field, with a touch area of 48 by 48. An element, not a
 * component: the field finds its adornments by their element type.
 */
export function passwordToggle({
  visible,
  showLabel,
  hideLabel,
  onToggle,
}: {
  visible: boolean;
  showLabel: string;
  hideLabel: string;
  onToggle: () => void;
}) {
  return (
    <TextInput.Icon
      icon={visible ? 'visibility' : 'visibility_off'}
      accessibilityLabel={visible ? hideLabel : showLabel}
      onPress={onToggle}
      style={touchTarget}
    />
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  card: { marginHorizontal: 24, borderRadius: 16, backgroundColor: shades.white },
  cardNarrow: { marginHorizontal: 8 },
  cardContent: { paddingHorizontal: 24, paddingVertical: 28, gap: 16 },
  cardContentNarrow: { paddingHorizontal: 12 },
  title: {
    fontSize: 26,
    fontWeight: 'bold',
    color: shades.black,
    textAlign: 'center',
    marginBottom: 8,
  },
  field: { backgroundColor: brown[100] },
  fieldOutline: { borderRadius: FIELD_RADIUS },
  button: { marginTop: 8 },
  buttonLabel: { fontSize: 16, fontWeight: 'bold' },
  spinnerSlot: { height: 50, marginTop: 8, justifyContent: 'center' },
  link: {
    minHeight: TOUCH_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: FIELD_RADIUS,
  },
  linkText: { color: BUTTON_COLOR, fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
