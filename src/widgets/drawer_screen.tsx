import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View, type ColorValue } from 'react-native';
import { Appbar } from 'react-native-paper';

import { brown, shades } from '../theme';
import { useMenuFocus } from './menu_focus';
import { useBrowserBackClosesMenu } from './menu_history';
import { SideMenu } from './side_menu';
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
  const navigation = useNavigation();
  const close = useCallback(() => setOpen(false), []);
  const menu = useRef<View>(null);
  const screen = useRef<View>(null);
  const menuIcon = useRef<View>(null);
  useMenuFocus(open, close, { menu, screen, menuIcon });
  useBrowserBackClosesMenu(open, close);

  // The side menu does not listen to the hardware back button itself.
  useFocusEffect(
    useCallback(() => {
      if (!open) return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setOpen(false);
        return true;
      });
      return () => subscription.remove();
    }, [open]),
  );

  // The browser's back button pops the screen instead; keep the screen and close its menu.
  useEffect(() => {
    if (!open) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      const type = event.data.action.type;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      event.preventDefault();
      setOpen(false);
    });
  }, [navigation, open]);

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
        <View style={styles.body}>{children}</View>
      </View>
    </SideMenu>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  drawer: { flex: 1 },
});
