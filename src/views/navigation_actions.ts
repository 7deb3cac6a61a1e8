/*
 * Moves between screens: the menu, tables and contact screens are pushed, while signing out, which
 * ends the session first, and the client home use replaceRoute.
 */
import { SessionManager } from '../helpers/session_manager';
import { pushRoute, replaceRoute } from '../navigation';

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
  SessionManager.instance.logout();
  replaceRoute('/');
}

export function goToClientHome(): void {
  replaceRoute('/homeClient');
}
