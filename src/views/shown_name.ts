import { SessionManager } from '../helpers/session_manager';

// Only an absent name is replaced: an empty one is shown empty.
export function shownName(): string {
  return SessionManager.instance.username ?? 'Invitado';
}
