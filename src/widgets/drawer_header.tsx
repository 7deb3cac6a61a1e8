import { StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brown, shades } from '../theme';

export interface DrawerHeaderProps {
  icon: string;
  name: string;
  role: string;
}

// The dark band at the top of a side menu: a round picture, the shown name, and a fixed second line.
export function DrawerHeader({ icon, name, role }: DrawerHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
      <Avatar.Icon icon={icon} size={64} color={brown[500]} style={styles.avatar} />
      <Text variant="titleMedium" style={styles.name}>
        {name}
      </Text>
      <Text variant="bodyMedium" style={styles.role}>
        {role}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: brown[800], paddingHorizontal: 16, paddingBottom: 16, gap: 4 },
  avatar: { backgroundColor: shades.white, marginBottom: 8 },
  name: { color: shades.white, fontWeight: 'bold' },
  role: { color: shades.white },
});
