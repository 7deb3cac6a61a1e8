/*
 * Draws the client home: a welcome card and one button for each shared destination, inside a
 * drawer screen with a sign-out action. The name from useShownName feeds the title, the card and
 * the side menu, so they change together. The buttons come from the same HOME_DESTINATIONS as on
 * the administrator home, while the side menu here is the separate MenuWidget with rows of its
 * own.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { brown, shades } from '../theme';
import { DrawerScreen } from '../widgets/drawer_screen';
import { MenuButton } from '../widgets/menu_button';
import { MenuWidget } from '../widgets/menu_widget';
import { SignOutAction } from '../widgets/sign_out_action';
import { WelcomeCard } from '../widgets/welcome_card';
import { HOME_DESTINATIONS } from '../navigation_actions';
import { useShownName } from './use_shown_name';

export const CLIENT_WELCOME =
  'Bienvenido a la cafetería, aquí puedes explorar nuestros productos y ver tu historial de pedidos.';

export function HomeClientView() {
  // With no name held this is "Invitado"; an empty name stays empty, so the title then ends after
  // the comma.
  const name = useShownName();

  function _buildWelcomeCard(shown: string) {
    return (
      <WelcomeCard
        name={shown}
        sentence={CLIENT_WELCOME}
        cardColor={shades.orange50}
        sentenceColor={brown[500]}
      />
    );
  }

  function _buildMenuButton(icon: string, label: string, action: () => void) {
    return <MenuButton icon={icon} label={label} action={action} />;
  }

  return (
    <DrawerScreen
      title={'Bienvenido, ' + name}
      renderDrawer={() => <MenuWidget username={name} />}
      barColor={brown[700]}
      backgroundColor={shades.beige}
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
 * flexGrow makes the content at least as tall as the scroll view, which is what lets a short
 * column be centred.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 16 },
});
