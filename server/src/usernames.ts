// Control, format (zero-width, direction marks and overrides), line and paragraph separators.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Why a new account may not take this name, or undefined when it may. */
export function nameProblem(name: string): string | undefined {
  if (!name.isWellFormed()) return 'El nombre de usuario no es texto Unicode válido';
  if (INVISIBLE.test(name)) {
    return 'El nombre de usuario tiene caracteres de control o invisibles';
  }
  return undefined;
}

/**
 * The form two names are compared in: NFKC and case folded, so "Jefe" and "ｊｅｆｅ" are
 * "jefe". Upper then lower case approximates full case folding ("ß" and "SS" meet as "ss").
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
