import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

// On the web a View's ref is its DOM element.
function element(ref: RefObject<View | null>): HTMLElement | null {
  return Platform.OS === 'web' ? (ref.current as unknown as HTMLElement | null) : null;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keyboard and focus of a side menu on the web: what is out of sight (the closed menu, or the
 * screen behind the open one) takes neither focus nor a place in the accessibility tree; opening
 * moves focus into the menu, Escape closes it, and closing gives focus back to the menu icon.
 */
export function useMenuFocus(
  open: boolean,
  close: () => void,
  refs: {
    menu: RefObject<View | null>;
    screen: RefObject<View | null>;
    menuIcon: RefObject<View | null>;
  },
): void {
  const wasOpen = useRef(open);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const menu = element(refs.menu);
    const screen = element(refs.screen);
    if (menu) menu.inert = !open;
    if (screen) screen.inert = open;
    if (wasOpen.current === open) return;
    wasOpen.current = open;
    const target = open ? menu : element(refs.menuIcon);
    const focusable = target?.matches(FOCUSABLE) ? target : target?.querySelector(FOCUSABLE);
    if (focusable instanceof HTMLElement) focusable.focus();
  }, [open, refs.menu, refs.screen, refs.menuIcon]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
      } else if (event.key === 'Tab') {
        keepTabInside(element(refs.menu), event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close, refs.menu]);
}

// Tab from the last control of the open menu goes round to its first, and Shift+Tab the other way.
function keepTabInside(menu: HTMLElement | null, event: KeyboardEvent): void {
  if (!menu) return;
  const controls = Array.from(menu.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !menu.contains(active);
  if (event.shiftKey ? outside || active === first : outside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
