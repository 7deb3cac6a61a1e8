/*
 * Checks trimBlanks against each character it must remove and against some invisible ones it must
 * keep.
 */
import { trimBlanks } from './blanks';

const BLANKS = [
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
  ...[0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a],
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
];

test.each(BLANKS.map((code) => [code.toString(16).padStart(4, '0')]))(
  'U+%s is trimmed at both ends and kept inside',
  (hex) => {
    const blank = String.fromCharCode(parseInt(hex, 16));
    expect(trimBlanks(`${blank}${blank}Te${blank}verde${blank}`)).toBe(`Te${blank}verde`);
  },
);

// These look blank or invisible too, but count as text, so they must survive at both ends.
test.each(['200b', '180e', '2060', '00ad'])('U+%s is not a blank', (hex) => {
  const other = String.fromCharCode(parseInt(hex, 16));
  expect(trimBlanks(`${other}Té${other}`)).toBe(`${other}Té${other}`);
});
