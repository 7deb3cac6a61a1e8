import { enforceNickname, type NicknameProblem } from './nickname';

const PROBLEMS: Record<NicknameProblem, string> = {
  malformed: 'El nombre de usuario no es texto Unicode válido',
  invisible: 'El nombre de usuario tiene caracteres de control o invisibles',
  disallowed: 'El nombre de usuario tiene caracteres no admitidos',
  blank: 'El nombre de usuario no tiene ningún carácter visible',
};

export type UsernameChoice = { username: string } | { problem: string };

/**
 * The name a new account gets, as people see it: spaces at the ends removed, inner runs of
 * spaces made one, NFKC; or why the name cannot be had (a message for the client).
 */
export function chooseUsername(name: string): UsernameChoice {
  const result = enforceNickname(name);
  return 'nickname' in result
    ? { username: result.nickname }
    : { problem: PROBLEMS[result.problem] };
}

/** The form a name sent to sign in takes when it names no account as sent, if it has one. */
export function mappedUsername(name: string): string | undefined {
  const result = enforceNickname(name);
  return 'nickname' in result ? result.nickname : undefined;
}

// Names are compared as people see them, case folded: "Jefe", "ｊｅｆｅ" and "jefe " are "jefe".
export { comparisonKey as nameKey } from './nickname';
