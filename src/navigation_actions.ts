/*
 * Moves that take no arguments, so buttons can call them directly: menu, tables and contacts are
 * pushed and leave the current screen beneath, while signing out and going to the client home
 * replace the top one.
 */
import { SessionManager } from './helpers/session_manager';
import { pushRoute, replaceRoute } from './navigation';

export function openMenuScreen(): void {
  pushRoute('/products');
}

export function openTablesScreen(): void {
  pushRoute('/mesas');
}

export function openContactScreen(): void {
  pushRoute('/contactos');
}

export function signOut(): void {
  // Runs first, so it has been called even if replaceRoute throws.
  SessionManager.instance.logout();
  replaceRoute('/');
}

export function goToClientHome(): void {
  replaceRoute('/homeClient');
}

// The three screens that both homes lead to, in the order of their big buttons.
export const HOME_DESTINATIONS = [
  { icon: 'local_cafe', label: 'Ver Menú', action: openMenuScreen },
  { icon: 'table_restaurant', label: 'Mesas', action: openTablesScreen },
  { icon: 'contact_phone', label: 'Contactos', action: openContactScreen },
] as const;
