import { useEffect, useRef } from 'react';
import { DrawerLayoutAndroid, useWindowDimensions } from 'react-native';

import type { SideMenuProps } from './side_menu';

// As wide as the toolkit's drawer: 360 at most, leaving a top bar's height of the screen beside it.
const MAX_WIDTH = 360;
const UNCOVERED = 56;

/**
 * The platform's own drawer: it follows the finger natively, so the phone ships no gesture or
 * animation library for it. Its commands are sent only when `open` differs from what it shows.
 */
export function SideMenu({ open, onOpen, onClose, color, renderMenu, children }: SideMenuProps) {
  const drawer = useRef<DrawerLayoutAndroid>(null);
  const shown = useRef(false);
  const { width } = useWindowDimensions();

  useEffect(() => {
    if (open === shown.current) return;
    if (open) drawer.current?.openDrawer();
    else drawer.current?.closeDrawer();
  }, [open]);

  return (
    <DrawerLayoutAndroid
      ref={drawer}
      drawerPosition="left"
      drawerWidth={Math.max(Math.min(width - UNCOVERED, MAX_WIDTH), 0)}
      drawerBackgroundColor={color}
      onDrawerOpen={() => {
        shown.current = true;
        onOpen();
      }}
      onDrawerClose={() => {
        shown.current = false;
        onClose();
      }}
      renderNavigationView={renderMenu}
    >
      {children}
    </DrawerLayoutAndroid>
  );
}
