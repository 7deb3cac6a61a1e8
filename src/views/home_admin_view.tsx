/*
 * Draws the administrator home: a welcome card and one button for each shared destination, inside
 * a drawer screen whose side menu repeats those buttons. The name from useShownName is read once
 * per render and passed to the title, the card and the drawer's header, so the three agree. The
 * side menu adds "Panel Principal", which replaces the top screen instead of pushing, so repeated
 * presses do not pile up homes.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { replaceRoute } from '../navigation';
import { brown, shades } from '../theme';
import { DrawerHeader } from '../widgets/drawer_header';
import { DrawerScreen } from '../widgets/drawer_screen';
import { MenuButton } from '../widgets/menu_button';
import { SignOutAction } from '../widgets/sign_out_action';
import { WelcomeCard } from '../widgets/welcome_card';
import { HOME_DESTINATIONS } from '../navigation_actions';
import { useShownName } from './use_shown_name';

export const ADMIN_WELCOME =
  'Bienvenido al panel de administración de la cafetería. Aquí puedes gestionar el menú, clientes y pedidos.';

// Replaces the top screen, this one, with a fresh administrator home whose menu is closed.
export function goToAdminHome(): void {
  replaceRoute('/admin');
}

export function HomeAdminView() {
  const name = useShownName();
  // The bottom inset pads the drawer's scrolling content, so its last button can be scrolled clear
  // of the system bar.
  const insets = useSafeAreaInsets();

  function _buildWelcomeCard(shown: string) {
    return (
      <WelcomeCard
        name={shown}
        sentence={ADMIN_WELCOME}
        cardColor={shades.orange100}
        sentenceColor={shades.nearBlack}
      />
    );
  }

  function _buildMenuButton(icon: string, label: string, action: () => void) {
    return <MenuButton icon={icon} label={label} action={action} />;
  }

  // Reads the same HOME_DESTINATIONS as the body, so a destination added there appears in both
  // places. The label serves as the React key in both lists, so labels must be unique.
  function _buildDrawer(shown: string) {
    return (
      <ScrollView style={styles.drawer} contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <DrawerHeader icon="local_cafe" name={shown} role="Administrador" />
        <View style={styles.drawerButtons}>
          {_buildMenuButton('dashboard', 'Panel Principal', goToAdminHome)}
          {HOME_DESTINATIONS.map(({ icon, label, action }) => (
            <Fragment key={label}>{_buildMenuButton(icon, label, action)}</Fragment>
          ))}
        </View>
      </ScrollView>
    );
  }

  return (
    <DrawerScreen
      title={'Bienvenido, ' + name}
      renderDrawer={() => _buildDrawer(name)}
      barColor={brown[700]}
      backgroundColor={shades.amber50}
      actions={<SignOutAction />}
    >
      <ScrollView contentContainerStyle={styles.column}>
        {_buildWelcomeCard(name)}
        {HOME_DESTINATIONS.map(({ icon, label, action }) => (
          <Fragment key={label}>{_buildMenuButton(icon, label, action)}</Fragment>
        ))}
      </ScrollView>
    </DrawerScreen>
  );
}

/**
 * flexGrow lets short content fill the scroll view so that justifyContent can centre it; longer
 * content still grows past the screen and scrolls.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 16 },
  drawer: { flex: 1, backgroundColor: brown[300] },
  drawerButtons: { padding: 16 },
});
