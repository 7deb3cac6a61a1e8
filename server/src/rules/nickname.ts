// User names as PRECIS nicknames: the FreeformClass of RFC 8264 under the Nickname profile of
// RFC 8266. The Unicode properties come from the JavaScript engine's own tables.

type Property = 'valid' | 'context' | 'disallowed';

// RFC 5892, section 2.6, as RFC 8264 takes it over.
const EXCEPTIONS: ReadonlyMap<number, Property> = new Map([
  ...[0xdf, 0x3c2, 0x6fd, 0x6fe, 0xf0b, 0x3007].map((cp) => [cp, 'valid'] as const),
  ...[0xb7, 0x375, 0x5f3, 0x5f4, 0x30fb].map((cp) => [cp, 'context'] as const),
  ...range(0x660, 0x669).map((cp) => [cp, 'context'] as const),
  ...range(0x6f0, 0x6f9).map((cp) => [cp, 'context'] as const),
  ...[0x640, 0x7fa, 0x302e, 0x302f, 0x303b].map((cp) => [cp, 'disallowed'] as const),
  ...range(0x3031, 0x3035).map((cp) => [cp, 'disallowed'] as const),
]);

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

const UNASSIGNED = /^\p{Cn}$/u;
const ASCII7 = /^[\x21-\x7e]$/;
const JOIN_CONTROL = /^\p{Join_Control}$/u;
// Hangul_Syllable_Type L, V and T: the conjoining jamo blocks (their unassigned code points are
// refused before this is asked).
const OLD_HANGUL_JAMO = /^[\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff]$/u;
const IGNORABLE = /^[\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}]$/u;
const CONTROL = /^\p{Cc}$/u;
const LETTER_DIGITS = /^[\p{Ll}\p{Lu}\p{Lo}\p{Nd}\p{Lm}\p{Mn}\p{Mc}]$/u;
// OtherLetterDigits, Spaces, Symbols and Punctuation: FREE_PVAL in the FreeformClass.
const FREE = /^[\p{Lt}\p{Nl}\p{No}\p{Me}\p{Zs}\p{S}\p{P}]$/u;

/** The derived property of RFC 8264, section 8, for the FreeformClass. */
function property(char: string): Property {
  const exception = EXCEPTIONS.get(char.codePointAt(0) ?? 0);
  if (exception !== undefined) return exception;
  if (UNASSIGNED.test(char)) return 'disallowed';
  if (ASCII7.test(char)) return 'valid';
  if (JOIN_CONTROL.test(char)) return 'context';
  if (OLD_HANGUL_JAMO.test(char) || IGNORABLE.test(char) || CONTROL.test(char)) {
    return 'disallowed';
  }
  if (char.normalize('NFKC') !== char) return 'valid';
  if (LETTER_DIGITS.test(char) || FREE.test(char)) return 'valid';
  return 'disallowed';
}

// JavaScript has no Canonical_Combining_Class; canonical reordering tells it. A mark of class 9
// (virama) moves behind a following mark of class 8 (U+3099) and before a preceding one of
// class 10 (U+05B0).
function isVirama(char: string | undefined): boolean {
  if (char === undefined) return false;
  return (
    `a${char}\u3099`.normalize('NFD') === `a\u3099${char}` &&
    `a\u05b0${char}`.normalize('NFD') === `a${char}\u05b0`
  );
}

const GREEK = /^\p{Script=Greek}$/u;
const HEBREW = /^\p{Script=Hebrew}$/u;
const KANA_OR_HAN = /^[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]$/u;
const ARABIC_INDIC = /^[\u0660-\u0669]$/;
const EXTENDED_ARABIC_INDIC = /^[\u06f0-\u06f9]$/;

/**
 * The contextual rules of RFC 5892, appendix A. The second rule for ZERO WIDTH NON-JOINER
 * (between joining Arabic letters) needs Joining_Type, which JavaScript lacks: there it is
 * refused, which is stricter than the RFC.
 */
function contextAllows(chars: readonly string[], i: number): boolean {
  const before = chars[i - 1];
  const after = chars[i + 1];
  switch (chars[i]) {
    case '\u200c':
    case '\u200d':
      return isVirama(before);
    case '\u00b7':
      return before === 'l' && after === 'l';
    case '\u0375':
      return after !== undefined && GREEK.test(after);
    case '\u05f3':
    case '\u05f4':
      return before !== undefined && HEBREW.test(before);
    case '\u30fb':
      return chars.some((char) => KANA_OR_HAN.test(char));
  }
  // The two sets of Arabic-Indic digits are not mixed.
  if (ARABIC_INDIC.test(chars[i])) return !chars.some((char) => EXTENDED_ARABIC_INDIC.test(char));
  return !chars.some((char) => ARABIC_INDIC.test(char));
}

const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]$/u;

export type NicknameProblem =
  /** Not well-formed UTF-16: a lone surrogate. */
  | 'malformed'
  /** A control, format, default-ignorable or separator code point. */
  | 'invisible'
  /** Any other code point the class refuses, or one out of its context. */
  | 'disallowed'
  /** Nothing left that one could see. */
  | 'blank';

export type NicknameResult = { nickname: string } | { problem: NicknameProblem };

function classProblem(chars: readonly string[]): NicknameProblem | undefined {
  for (let i = 0; i < chars.length; i++) {
    const kind = property(chars[i]);
    if (kind === 'valid' || (kind === 'context' && contextAllows(chars, i))) continue;
    return INVISIBLE.test(chars[i]) ? 'invisible' : 'disallowed';
  }
  return undefined;
}

const SPACE = /\p{Zs}/gu;
const END_SPACES = /^ +| +$/g;
const SPACE_RUNS = / {2,}/g;

/** The profile's additional mapping rule (spaces), then NFKC, once. */
function mapOnce(text: string): string {
  return text
    .replace(SPACE, ' ')
    .replace(END_SPACES, '')
    .replace(SPACE_RUNS, ' ')
    .normalize('NFKC');
}

// NFKC can make new spaces ("\u00a8" is a space and a combining mark), so the rules are applied
// again until the string is stable, at most three more times (RFC 8266, section 2.3).
function mapped(text: string): string | undefined {
  let current = mapOnce(text);
  for (let again = 0; again < 3; again++) {
    const next = mapOnce(current);
    if (next === current) return current;
    current = next;
  }
  return undefined;
}

// Beyond the profile: a name must show something. The profile allows symbols that draw
// nothing, such as BRAILLE PATTERN BLANK.
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
const DRAWS_NOTHING = /^\u2800$/;

function showsSomething(chars: readonly string[]): boolean {
  return chars.some((char) => VISIBLE.test(char) && !DRAWS_NOTHING.test(char));
}

/** RFC 8266 enforcement: the nickname as it is stored and shown, or why there is none. */
export function enforceNickname(input: string): NicknameResult {
  if (!input.isWellFormed()) return { problem: 'malformed' };
  const before = classProblem([...input]);
  if (before !== undefined) return { problem: before };
  const nickname = mapped(input);
  if (nickname === undefined) return { problem: 'disallowed' };
  const chars = [...nickname];
  const after = classProblem(chars);
  if (after !== undefined) return { problem: after };
  return showsSomething(chars) ? { nickname } : { problem: 'blank' };
}

/**
 * What two names are compared by: as the profile maps them, with invisible code points left
 * out (names stored before the profile may hold some), then case folded. Upper then lower case
 * approximates full case folding ("ß" and "SS" meet as "ss").
 */
export function comparisonKey(name: string): string {
  const visible = [...name].filter((char) => !INVISIBLE.test(char)).join('');
  const text = mapped(visible) ?? mapOnce(visible);
  return text.toUpperCase().toLowerCase().normalize('NFKC');
}
