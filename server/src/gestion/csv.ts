// A spreadsheet reads a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: a formula's first character made text, then quoted where RFC 4180 asks. */
export function csvCell(value: string | number | bigint): string {
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The rows as CSV (RFC 4180: CRLF after every row), in UTF-8 with a byte-order mark, by which
 * spreadsheets know the encoding and show the accents.
 */
export function csv(rows: readonly (readonly (string | number | bigint)[])[]): Buffer {
  const text = rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
}
