/*
 * Draws the contact screen: a card with address, telephone, email and opening hours, inside a
 * screen with a side menu. The first three values come from the configuration and the hours from a
 * constant here, and one helper lays out each row. The name from the session hook goes to the menu
 * alone, so the card is the same for every user.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { contactAddress, contactEmail, contactPhone } from '../config';
import { brown } from '../theme';
import { DrawerScreen } from '../widgets/drawer_screen';
import { MenuWidget } from '../widgets/menu_widget';
import { useShownName } from './use_shown_name';

export const OPENING_HOURS = 'Lunes a Viernes, 8:00 AM - 10:00 PM';

export function ContactView() {
  const name = useShownName();

  // A plain function called while drawing, not a component, so it must not use hooks of its own.
  function _buildContactInfo(icon: string, label: string, value: string) {
    return (
      <View style={styles.row}>
        <Icon source={icon} size={28} color={brown[500]} />
        <View style={styles.texts}>
          <Text variant="titleSmall" style={styles.label}>
            {label}
          </Text>
          <Text variant="bodyMedium">{value}</Text>
        </View>
      </View>
    );
  }

  return (
    <DrawerScreen title="Contacto" renderDrawer={() => <MenuWidget username={name} />}>
      <ScrollView contentContainerStyle={styles.body}>
        <Card mode="elevated" style={styles.card}>
          <Card.Content>
            <Text variant="titleLarge" style={styles.heading}>
              Información de Contacto
            </Text>
            <View style={styles.rows}>
              {_buildContactInfo('location_on', 'Dirección:', contactAddress)}
              {_buildContactInfo('phone', 'Teléfono:', contactPhone)}
              {_buildContactInfo('email', 'Email:', contactEmail)}
              {_buildContactInfo('access_time', 'Horario:', OPENING_HOURS)}
            </View>
          </Card.Content>
        </Card>
      </ScrollView>
    </DrawerScreen>
  );
}

/**
 * The card is as wide as its content, up to the full width. The texts may shrink, so a long
 * address wraps beside its icon.
 */
const styles = StyleSheet.create({
  body: { padding: 16, alignItems: 'flex-start' },
  card: { borderRadius: 16, maxWidth: '100%' },
  heading: { fontWeight: 'bold' },
  rows: { marginTop: 20, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flexShrink: 1, alignItems: 'flex-start' },
  label: { fontWeight: 'bold' },
});
