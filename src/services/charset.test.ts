/** @jest-environment node */
import {
  charsetFor,
  decode,
  decodeUtf8,
  decodeUtf8ByHand,
  encodeUtf8,
  parseMediaType,
  responseText,
} from './charset';
import { FormatError } from '../json/errors';
import { send } from './http_client';
import { plainRequest } from './request_forms';
import { startFixtureServer, type FixtureServer } from '../test/fixture_server';

/**
 * The é takes two bytes, C3 A9, at offsets 3 and 4. Read as UTF-8 the text has four characters,
 * read as Latin-1 five, so the result tells which charset was used.
 */
const E_ACUTE_UTF8 = new Uint8Array([0x4a, 0x6f, 0x73, 0xc3, 0xa9]); // "José"

let server: FixtureServer;

// One server serves the whole file; textOf replaces its answer before each request.
beforeAll(async () => {
  server = await startFixtureServer();
});

afterAll(() => server.close());

/** The response text of a real answer with these headers and body bytes. */
async function textOf(headers: Record<string, string>, body: Uint8Array): Promise<string> {
  server.answer({ status: 200, headers, body });
  return responseText(await send(server.baseUrl + '/text', plainRequest('GET')));
}

describe('responseText over HTTP', () => {
  // windows-1252 and iso-8859-15 are not in the table of names, so they fall back to Latin-1
  // instead of failing.
  test.each([
    ['application/json', 'JosÃ©'],
    ['application/json; charset=UTF-8', 'José'],
    ['application/json; charset=utf-8', 'José'],
    ['text/plain; charset="utf-8"', 'José'],
    ['application/json; charset=windows-1252', 'JosÃ©'],
    ['application/json; charset=iso-8859-15', 'JosÃ©'],
    ['text/html; charset=ISO-8859-1', 'JosÃ©'],
  ])('reads the UTF-8 bytes of "José" under content-type %s as %s', async (type, text) => {
    await expect(textOf({ 'Content-Type': type }, E_ACUTE_UTF8)).resolves.toBe(text);
  });

  it('reads an answer without content-type as Latin-1', async () => {
    await expect(textOf({}, E_ACUTE_UTF8)).resolves.toBe('JosÃ©');
  });

  it('fails on a byte above 127 in US-ASCII', async () => {
    // The three ASCII letters pass, and the error names the first byte that does not.
    await expect(
      textOf({ 'Content-Type': 'text/plain; charset=us-ascii' }, E_ACUTE_UTF8),
    ).rejects.toThrow('byte 0xC3 at offset 3 is not US-ASCII (it is above 127)');
  });

  it('fails on malformed UTF-8', async () => {
    // E9 opens a three-byte sequence, but only one byte follows it. The offset comes from the
    // hand-written decoder, which runs again after a native refusal.
    await expect(
      textOf(
        { 'Content-Type': 'application/json; charset=utf-8' },
        new Uint8Array([0x5b, 0xe9, 0x5d]),
      ),
    ).rejects.toThrow('malformed UTF-8 at offset 1');
  });

  // The header is parsed before the body is decoded, so a bad header fails even where the bytes
  // would be readable.
  it('fails on a content-type that is not a media type', async () => {
    await expect(textOf({ 'Content-Type': 'json' }, E_ACUTE_UTF8)).rejects.toThrow(FormatError);
  });
});

describe('charsetFor', () => {
  test.each(['utf-8', 'csutf8', 'UTF-8', 'CsUtf8'])('reads %s as UTF-8', (name) => {
    expect(charsetFor(`application/json; charset=${name}`)).toBe('utf-8');
  });

  test.each([
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'ISO-8859-1',
    'Latin1',
  ])('reads %s as Latin-1', (name) => {
    // The quotes are needed for iso_8859-1:1987, since a colon is not allowed in an unquoted
    // value.
    expect(charsetFor(`text/plain; charset="${name}"`)).toBe('iso-8859-1');
  });

  test.each([
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
    'US-ASCII',
  ])('reads %s as US-ASCII', (name) => {
    expect(charsetFor(`text/plain;charset="${name}"`)).toBe('us-ascii');
  });

  // An unknown name is not an error. Only "utf-8" and "csutf8" lead to UTF-8, so "utf8" falls back
  // like any other unlisted name.
  test.each([
    ['no header', undefined],
    ['no charset', 'application/json'],
    ['an unknown charset', 'application/json; charset=utf-16'],
    ['utf8 without the dash', 'application/json; charset=utf8'],
    ['an empty quoted charset', 'application/json; charset=""'],
  ])('reads %s as Latin-1', (_what, header) => {
    expect(charsetFor(header)).toBe('iso-8859-1');
  });
});

describe('parseMediaType', () => {
  it('reads type, subtype and parameters, names without regard to case', () => {
    // Spaces and tabs are allowed around every part, and the backslash in q escapes the quote
    // after it, giving a"b. Names are lowered, values are not.
    const media = parseMediaType(' Application / JSON ;\tCharSet = "utf-8" ; q="a\\"b" ');
    expect(media.type).toBe('application');
    expect(media.subtype).toBe('json');
    expect(Array.from(media.parameters)).toEqual([
      ['charset', 'utf-8'],
      ['q', 'a"b'],
    ]);
  });

  // A trailing semicolon fails because a parameter name must follow it. In "utf 8" the value ends
  // at the space, and the 8 stands where a semicolon is expected.
  test.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json;',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json charset=utf-8',
    'application/json; charset=utf 8',
    'text/plain, text/html',
    'application/jsón',
  ])('fails with a format error on %j', (header) => {
    expect(() => parseMediaType(header)).toThrow(FormatError);
  });
});

// The platform's decoder where it is strict, the app's own where not (Hermes): both must agree.
describe.each([
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8ByHand', decodeUtf8ByHand],
])('%s', (_name, decodeUtf8) => {
  // Worked by hand, E2 82 AC gives 2000 + 80 + 2C = 20AC, the euro sign. The four-byte row is
  // 1D11E; less 10000 that is D11E, which splits into the surrogates D834 and DD1E.
  test.each([
    ['two bytes', [0xc3, 0xb1], 'ñ'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes', [0xf0, 0x9d, 0x84, 0x9e], '\u{1d11e}'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['a byte order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['nothing', [], ''],
  ])('reads UTF-8 %s', (_what, bytes, text) => {
    expect(decodeUtf8(new Uint8Array(bytes))).toBe(text);
  });

  // C0 AF would be "/" in two bytes, ED A0 80 would be D800, and F4 90 80 80 would be 110000, one
  // past the last code point.
  test.each([
    ['a stray continuation byte', [0x41, 0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a five-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['a sequence cut short by a letter', [0xe2, 0x41, 0x42]],
    ['the byte FF', [0xff]],
  ])('fails on UTF-8 with %s', (_what, bytes) => {
    // A native decoder refuses with a TypeError; callers must see a FormatError whichever decoder
    // ran.
    expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow(FormatError);
  });

  it('reads a large mixed body the same as Node does', () => {
    // One repeat is 31 code units and a chunk is 4096, so the chunk ends drift through the text.
    // The seventh falls inside the surrogate pair, where the hand-written decoder runs one unit
    // past its chunk.
    const text = 'Café con leche, ñandú, € y \u{1d11e}. '.repeat(50000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

describe('decode', () => {
  // Bytes 80 to 9F are the telling ones: a TextDecoder asked for iso-8859-1 would read them as
  // windows-1252.
  it('reads every byte as its own character in Latin-1', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, b) => b);
    const text = decode(bytes, 'iso-8859-1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });
});

describe('encodeUtf8', () => {
  it('writes the UTF-8 bytes of a text', () => {
    // The characters take one, two, three and four bytes, so every branch that writes valid text
    // is used.
    const text = 'José ñ € \u{1d11e}';
    expect(Buffer.from(encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
  });

  test.each([
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00b'],
    ['a high surrogate at the end', 'ab\ud800'],
  ])('writes %s as U+FFFD', (_what, text) => {
    // Without the u flag the pattern matches a single surrogate unit, and each text holds exactly
    // one.
    expect(decodeUtf8(encodeUtf8(text))).toBe(text.replace(/[\ud800-\udfff]/, '\ufffd'));
  });
});
