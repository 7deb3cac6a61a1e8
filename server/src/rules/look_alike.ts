// Look-alike names, after Unicode's security mechanisms (UTS #39): the confusable skeleton,
// and the restriction level of the scripts a name mixes.
import scriptNames from 'unicode-match-property-value-ecmascript/data/mappings.js';
import unhomoglyph from 'unhomoglyph';

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const MARK = /^\p{Mn}$/u;
// Accents on these scripts' letters change little of how a name looks: "ádmin" passes for
// "admin". Marks of other scripts (the dakuten of kana, Indic vowel signs) are letters' parts.
const ACCENTED = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]$/u;

function withoutAccents(text: string): string {
  let base = '';
  let out = '';
  for (const char of text.normalize('NFD')) {
    if (MARK.test(char)) {
      if (!ACCENTED.test(base)) out += char;
      continue;
    }
    base = char;
    out += char;
  }
  return out;
}

const fold = (text: string): string => text.toUpperCase().toLowerCase();

// Latin small capitals that confusables.txt leaves to themselves, though each passes for its
// letter ("ᴀdmin" for "admin").
const SMALL_CAPITALS = new Map(
  Object.entries({
    ᴀ: 'a',
    ʙ: 'b',
    ᴅ: 'd',
    ᴇ: 'e',
    ꜰ: 'f',
    ɢ: 'g',
    ʜ: 'h',
    ᴊ: 'j',
    ʟ: 'l',
    ɴ: 'n',
    ᴘ: 'p',
    ꞯ: 'q',
    ʀ: 'r',
    ᴛ: 't',
  }),
);
const SMALL_CAPITAL = new RegExp(`[${[...SMALL_CAPITALS.keys()].join('')}]`, 'gu');

/** TR39's skeleton: NFD, default-ignorables removed, each character its prototype, NFD. */
function skeleton(text: string): string {
  const plain = text
    .normalize('NFD')
    .replace(IGNORABLE, '')
    .replace(SMALL_CAPITAL, (char) => SMALL_CAPITALS.get(char) ?? char);
  return unhomoglyph(plain).normalize('NFD');
}

/**
 * What two names that pass for each other share: case folded, accents left out, and the
 * skeleton, until none of them changes it (a skeleton may hold capitals: "ᴀ" is "A").
 */
export function lookAlikeKey(name: string): string {
  let key = name.normalize('NFKC');
  for (let round = 0; round < 4; round++) {
    const next = fold(skeleton(withoutAccents(fold(key))));
    if (next === key) break;
    key = next;
  }
  return key;
}

type ScriptSet = ReadonlySet<string> | 'all';

const SCRIPTS: readonly [string, RegExp][] = [...new Set(scriptNames.get('Script')?.values())]
  .filter((name) => !['Common', 'Inherited', 'Unknown'].includes(name))
  .flatMap((name): [string, RegExp][] => {
    try {
      return [[name, new RegExp(`^\\p{Script_Extensions=${name}}$`, 'u')]];
    } catch {
      // A script newer than this engine: none of its characters is assigned here, and names
      // with unassigned characters are refused before their scripts are asked.
      return [];
    }
  });

const COMMON = /^[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]$/u;

// TR39's augmented script sets: Han also counts as the writing systems it takes part in.
const AUGMENTED: Record<string, readonly string[]> = {
  Han: ['Hanb', 'Jpan', 'Kore'],
  Hiragana: ['Jpan'],
  Katakana: ['Jpan'],
  Hangul: ['Kore'],
  Bopomofo: ['Hanb'],
};

function scriptsOf(char: string): ScriptSet {
  if (COMMON.test(char)) return 'all';
  const set = new Set<string>();
  for (const [name, pattern] of SCRIPTS) {
    if (pattern.test(char)) {
      set.add(name);
      for (const more of AUGMENTED[name] ?? []) set.add(more);
    }
  }
  return set;
}

function intersect(a: ScriptSet, b: ScriptSet): ScriptSet {
  if (a === 'all') return b;
  if (b === 'all') return a;
  return new Set([...a].filter((name) => b.has(name)));
}

function resolved(chars: readonly string[]): ScriptSet {
  return chars.map(scriptsOf).reduce<ScriptSet>(intersect, 'all');
}

const nonEmpty = (set: ScriptSet): boolean => set === 'all' || set.size > 0;

/**
 * TR39's "highly restrictive" level: one script, or Latin with Han and kana (Japanese), with
 * Han and Bopomofo, or with Han and Hangul (Korean).
 */
export function highlyRestrictive(name: string): boolean {
  const chars = [...name];
  if (nonEmpty(resolved(chars))) return true;
  const rest = resolved(chars.filter((char) => !isLatin(char)));
  return rest === 'all' || ['Jpan', 'Hanb', 'Kore'].some((set) => rest.has(set));
}

function isLatin(char: string): boolean {
  const scripts = scriptsOf(char);
  return scripts !== 'all' && scripts.has('Latin');
}
