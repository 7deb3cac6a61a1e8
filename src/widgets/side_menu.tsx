import type { ReactElement, ReactNode } from 'react';
import type { ColorValue } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

export interface SideMenuProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  color: ColorValue;
  renderMenu: () => ReactElement;
  children: ReactNode;
}

/** A menu that slides in over the screen from the left edge, open while `open` says so. */
export function SideMenu({ open, onOpen, onClose, color, renderMenu, children }: SideMenuProps) {
  return (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      drawerType="front"
      swipeEdgeWidth={32}
      drawerStyle={{ backgroundColor: color }}
      overlayAccessibilityLabel="Cerrar menú"
      renderDrawerContent={renderMenu}
    >
      {children}
    </Drawer>
  );
}
