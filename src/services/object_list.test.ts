/*
 * Checks fetchObjectList step by step through a fixture server: the request sent, the status test,
 * the decoding by charset, the JSON parse and the list-of-objects check. listWith sets the answer
 * and then makes the call, so a test states only the body and, when they matter, the headers and
 * status. The error type expected in a failing case shows at which step the answer was stopped.
 */
import { expectSilentConsole } from '../test/console_spy';
import { expectOnePlainRequest, fixtureServerPerFile } from '../test/fixture_server';
import { FormatError, KindError } from '../json/errors';
import { ServiceError } from './errors';
import { JsonFormatError } from '../json/reader';
import { jsonObject } from '../json/value';
import { fetchObjectList } from './object_list';
import { textForm } from '../json/text_form';

// The tables screen's own request is this call; its message stands for any of the three.
const MESAS = '/api/mesas';
const MESSAGE = 'Error al cargar las mesas';

const server = fixtureServerPerFile();
expectSilentConsole();

function listWith(body: string | Uint8Array, headers?: Record<string, string>, status = 200) {
  server.answer({ status, headers, body });
  return fetchObjectList(MESAS, MESSAGE);
}

test('is one plain GET of the endpoint address of the path', async () => {
  await listWith('[]', { 'content-type': 'application/json' });
  expectOnePlainRequest(server, 'GET', '/api/mesas');
});

test('[] gives an empty list, and objects are kept as decoded', async () => {
  await expect(listWith('[]')).resolves.toEqual([]);
  // toEqual tells 1n from 1, so this pins the number kinds: 1 is decoded as a bigint, 4.0 as a JS
  // number.
  await expect(
    listWith('[{"numero":1,"ubicacion":"Terraza","capacidad":4.0,"imagen":""},{}]'),
  ).resolves.toEqual([
    jsonObject([
      ['numero', 1n],
      ['ubicacion', 'Terraza'],
      ['capacidad', 4],
      ['imagen', ''],
    ]),
    jsonObject([]),
  ]);
});

test('a status other than 200 fails with the given message, even over a valid list', async () => {
  const failure = listWith('[{"numero":1}]', { 'content-type': 'application/json' }, 201);
  await expect(failure).rejects.toThrow(ServiceError);
  const error = await failure.catch((e: unknown) => e);
  expect((error as Error).message).toBe(MESSAGE);
  expect(textForm(error)).toBe('Exception: Error al cargar las mesas');
  // 'oops' is not JSON, so getting the given message rather than a JsonFormatError proves that the
  // status is tested before the body is parsed.
  const other = await listWith('oops', undefined, 500).catch((e: unknown) => e);
  expect(textForm(other)).toBe('Exception: Error al cargar las mesas');
});

test('the response text follows the charset rule', async () => {
  // In Latin-1 ó is the single byte 0xF3, which would be malformed if read as UTF-8.
  const latin1 = new Uint8Array(Buffer.from('[{"ubicacion":"Sal\u00f3n"}]', 'latin1'));
  const [fromLatin1] = await listWith(latin1, {
    'content-type': 'application/json; charset=latin1',
  });
  expect(fromLatin1.get('ubicacion')).toBe('Salón');
  const [utf8] = await listWith('[{"ubicacion":"Salón"}]', {
    'content-type': 'application/json; charset=UTF-8',
  });
  expect(utf8.get('ubicacion')).toBe('Salón');
  // Without a charset the UTF-8 bytes are read as Latin-1.
  const [bare] = await listWith('[{"ubicacion":"Salón"}]', { 'content-type': 'application/json' });
  // In UTF-8 ó is 0xC3 0xB3; read one byte at a time as Latin-1 these are Ã and ³.
  expect(bare.get('ubicacion')).toBe('SalÃ³n');
  await expect(
    listWith('[{"ubicacion":"Salón"}]', { 'content-type': 'application/json; charset=us-ascii' }),
  ).rejects.toThrow(FormatError);
});

// Each body is valid JSON, so parsing succeeds and the failure comes from the list check or from
// an element that is not an object.
test.each(['{}', '3', 'true', 'null', '"x"', '[{}, 1]', '[{}, "a"]', '[{}, [{}]]', '[null]'])(
  '%s fails with a kind error',
  async (body) => {
    await expect(listWith(body)).rejects.toThrow(KindError);
  },
);

test.each(['', '[', '[{}] [{}]', "[{'a':1}]"])('%j is not JSON', async (body) => {
  await expect(listWith(body)).rejects.toThrow(JsonFormatError);
});
