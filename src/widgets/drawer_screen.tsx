import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { Appbar } from 'react-native-paper';

import { brown, shades } from '../theme';
import { useMenuFocus } from './menu_focus';
import { useBackCloses } from './use_back_closes';
import { SideMenu } from './side_menu';
import { PhoneColumn } from './phone_column';
import { touchTarget } from './touch_target';

export interface DrawerScreenProps {
  title: string;
  // The app's own actions leave the menu open: a pushed screen covers it, a replaced one takes it along.
  renderDrawer: () => ReactNode;
  drawerColor?: ColorValue;
  barColor?: ColorValue;
  backgroundColor?: ColorValue;
  actions?: ReactNode;
  children: ReactNode;
}

// A screen with a side menu: the menu icon stands where a back arrow would, and back closes an open menu first.
export function DrawerScreen({
  title,
  renderDrawer,
  drawerColor = brown[500],
  barColor = brown[700],
  backgroundColor,
  actions,
  children,
}: DrawerScreenProps) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const menu = useRef<View>(null);
  const screen = useRef<View>(null);
  const menuIcon = useRef<View>(null);
  useMenuFocus(open, close, { menu, screen, menuIcon });
  useBackCloses(open, close);

  return (
    <SideMenu
      open={open}
      onOpen={() => setOpen(true)}
      onClose={close}
      color={drawerColor}
      renderMenu={() => (
        // A closed menu is off screen: keep screen readers (and tests) out of it too.
        <View ref={menu} style={styles.drawer} aria-hidden={!open} testID="side-menu">
          {renderDrawer()}
        </View>
      )}
    >
      {/* An open menu covers the screen: what lies behind it is out of reach until it closes. */}
      <View
        ref={screen}
        style={[styles.screen, backgroundColor ? { backgroundColor } : null]}
        aria-hidden={open}
      >
        <Appbar.Header style={{ backgroundColor: barColor }}>
          <Appbar.Action
            ref={menuIcon}
            icon="menu"
            color={shades.white}
            accessibilityLabel="Abrir menú"
            onPress={() => setOpen(true)}
            style={touchTarget}
          />
          <Appbar.Content title={title} color={shades.white} />
          {actions}
        </Appbar.Header>
        <PhoneColumn style={styles.body}>{children}</PhoneColumn>
      </View>
    </SideMenu>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  drawer: { flex: 1 },
});
