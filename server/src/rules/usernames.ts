import { highlyRestrictive } from './look_alike';
import { enforceNickname, type NicknameProblem } from './nickname';

const PROBLEMS: Record<NicknameProblem, string> = {
  malformed: 'El nombre de usuario no es texto Unicode válido',
  invisible: 'El nombre de usuario tiene caracteres de control o invisibles',
  disallowed: 'El nombre de usuario tiene caracteres no admitidos',
  blank: 'El nombre de usuario no tiene ningún carácter visible',
};

export const MIXED_SCRIPTS =
  'El nombre de usuario mezcla letras de alfabetos que pueden confundirse';

export type UsernameChoice = { username: string } | { problem: string };

/**
 * The name a new account gets, as people see it: spaces at the ends removed, inner runs of
 * spaces made one, NFKC; or why the name cannot be had (a message for the client). A name may
 * mix scripts only as Japanese, Chinese and Korean names mix them with Latin.
 */
export function chooseUsername(name: string): UsernameChoice {
  const result = enforceNickname(name);
  if (!('nickname' in result)) return { problem: PROBLEMS[result.problem] };
  if (!highlyRestrictive(result.nickname)) return { problem: MIXED_SCRIPTS };
  return { username: result.nickname };
}

/** The form a name sent to sign in takes when it names no account as sent, if it has one. */
export function mappedUsername(name: string): string | undefined {
  const result = enforceNickname(name);
  return 'nickname' in result ? result.nickname : undefined;
}

// Names are compared as people see them, case folded: "Jefe", "ｊｅｆｅ" and "jefe " are "jefe".
export { comparisonKey as nameKey } from './nickname';
// Names that pass for each other ("аdmin", "ádmin", "rnaria" and "maria") share this key.
export { lookAlikeKey } from './look_alike';
