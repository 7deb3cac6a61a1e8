import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { brown, shades } from '../theme';

export interface MenuButtonProps {
  icon: string;
  label: string;
  action: () => void;
}

// The big raised button of the home screens and of the administrator's side menu.
export function MenuButton({ icon, label, action }: MenuButtonProps) {
  return (
    <Button
      mode="elevated"
      icon={icon}
      buttonColor={brown[700]}
      textColor={shades.white}
      onPress={action}
      accessibilityLabel={label}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginVertical: 8, borderRadius: 12 },
  content: { paddingVertical: 8 },
  label: { fontSize: 18, lineHeight: 24 },
});
