/*
 * Draws the menu as one scrolling column: a header with the user's name, then rows that each tie
 * an icon and a title to a function from the navigation actions. A local helper builds the rows,
 * so they share colours, wrapping and accessibility. The component keeps no state of its own.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Divider, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brown, shades } from '../theme';
import {
  goToClientHome,
  openContactScreen,
  openMenuScreen,
  openTablesScreen,
  signOut,
} from '../navigation_actions';
import { DrawerHeader } from './drawer_header';

export interface MenuWidgetProps {
  username: string;
}

// The side menu of the client-facing screens. None of its actions closes the menu: a pushed screen
// covers it, and a replaced screen takes its menu along.
export function MenuWidget({ username }: MenuWidgetProps) {
  // Added as padding inside the scrolled content, so the last row can be scrolled clear of the
  // system's bottom bar while the brown still reaches the edge.
  const insets = useSafeAreaInsets();

  // A line limit of 0 lets a long title or large text wrap. The icon's colour comes after the
  // spread props, or the item's own colour would win over white.
  function _buildDrawerItem(icon: string, title: string, action: () => void) {
    return (
      <List.Item
        title={title}
        titleNumberOfLines={0}
        titleStyle={styles.itemTitle}
        left={(props) => <List.Icon {...props} icon={icon} color={shades.white} />}
        onPress={action}
        accessibilityRole="button"
        accessibilityLabel={title}
      />
    );
  }

  return (
    <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: insets.bottom }}>
      <DrawerHeader icon="person" name={username} role="cliente" />
      {_buildDrawerItem('home', 'Inicio', goToClientHome)}
      {_buildDrawerItem('local_cafe', 'Menú', openMenuScreen)}
      {_buildDrawerItem('table_restaurant', 'Mesas', openTablesScreen)}
      {_buildDrawerItem('contact_phone', 'Contacto', openContactScreen)}
      <Divider style={styles.divider} />
      {_buildDrawerItem('exit_to_app', 'Cerrar sesión', signOut)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: brown[500] },
  itemTitle: { color: shades.white },
  divider: { backgroundColor: shades.halfWhite, marginVertical: 4 },
});
