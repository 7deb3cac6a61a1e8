/*
 * Gives the shared wrapping button one fixed look, leaving the caller only the icon, the text and
 * the action. The margin sits on a View around it, so two buttons stacked in a column stand 8 + 8
 * = 16 apart.
 */
import { StyleSheet, View } from 'react-native';

import { brown, shades } from '../theme';
import { WrappingButton } from './wrapping_button';

export interface MenuButtonProps {
  icon: string;
  label: string;
  action: () => void;
}

// The big raised button of the home screens and of the administrator's side menu.
export function MenuButton({ icon, label, action }: MenuButtonProps) {
  return (
    <View style={styles.button}>
      <WrappingButton
        icon={icon}
        label={label}
        onPress={action}
        buttonColor={brown[700]}
        textColor={shades.white}
        raised
        minHeight={56}
        labelStyle={styles.label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { marginVertical: 8 },
  label: { fontSize: 18, lineHeight: 24 },
});
