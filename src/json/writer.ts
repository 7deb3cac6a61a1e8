/**
 * Compact JSON of one object whose values are all texts, members in the given order. Only '"',
 * '\' and the control characters U+0000 to U+001F are escaped (\b \t \n \f \r in their short
 * forms, the others as \u00XX with lower-case hex digits), so letters such as "ñ" or "é" stay as
 * they are.
 */
export function jsonText(members: readonly (readonly [string, string])[]): string {
  return '{' + members.map(([name, value]) => quoted(name) + ':' + quoted(value)).join(',') + '}';
}

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

function quoted(text: string): string {
  return (
    '"' +
    text.replace(
      NEEDS_ESCAPE,
      (c) => SHORT_ESCAPES[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
    ) +
    '"'
  );
}
