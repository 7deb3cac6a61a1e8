/*
 * Runs fetchProductos against a local fixture server, checking the returned list or error together
 * with the console lines left behind. Most tests go through fetchWith, which sets the next answer
 * and starts the call, then compare logLines with the exact text expected. The line for a
 * non-empty list is deferred, so tests that succeed with one wait for it through lineWritten,
 * while failing conversions find it already written. Failures before the list check (status,
 * charset, JSON syntax, wrong kind, lost connection) must leave logLines empty.
 */
import { waitFor } from '@testing-library/react-native';

import {
  expectOnePlainRequest,
  fixtureServerPerFile,
  recordLogLines,
} from '../test/fixture_server';
import { ConversionError, KindError } from '../json/errors';
import { ServiceError } from './errors';
import { JsonFormatError } from '../json/reader';
import { ProductoService } from './ProductoService';
import { textForm } from '../json/text_form';

/**
 * The charset matters: without it the body would be read as Latin-1, and "Café" in a string body
 * would come back garbled.
 */
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

const server = fixtureServerPerFile();
const logLines = recordLogLines();

afterEach(() => {
  jest.restoreAllMocks();
});

// The received list is written once the screen is idle, or before the next request.
function lineWritten(): Promise<void> {
  // Retries until the expectation stops throwing. Only a non-empty list needs this, because the
  // empty-list line is written at once.
  return waitFor(() => expect(logLines).not.toHaveLength(0));
}

/**
 * The answer is set before the request starts. The promise is returned without being awaited, so a
 * test can check its rejection as well as its value.
 */
function fetchWith(body: string | Uint8Array, headers: Record<string, string> = JSON_TYPE) {
  server.answer({ status: 200, headers, body });
  return new ProductoService().fetchProductos();
}

test('the menu is one plain GET of /api/productos', async () => {
  await fetchWith('[]');
  expectOnePlainRequest(server, 'GET', '/api/productos');
});

// 201 and 204 are here because 200 is the only status accepted, not the whole 2xx range.
test.each([201, 204, 304, 404, 500])(
  'status %i fails with the service error and writes no line',
  async (status) => {
    // A body that would fail to decode proves that it is not read.
    const body = status === 204 || status === 304 ? undefined : new Uint8Array([0xff, 0xfe]);
    // Under us-ascii the byte 0xFF makes the decoder throw a FormatError, so a ServiceError shows
    // that the status is checked first. HTTP allows no body with 204 or 304, hence undefined for
    // those.
    server.answer({ status, headers: { 'content-type': 'text/plain; charset=us-ascii' }, body });
    const failure = new ProductoService().fetchProductos();
    await expect(failure).rejects.toThrow(ServiceError);
    await expect(failure).rejects.toThrow(`Error al cargar los productos: ${status}`);
    expect(textForm(await failure.catch((error: unknown) => error))).toBe(
      `Exception: Error al cargar los productos: ${status}`,
    );
    expect(logLines).toEqual([]);
  },
);

// The spaces around and inside the brackets are legal JSON and must not make the list count as
// non-empty.
test('an empty list writes its own line', async () => {
  await expect(fetchWith(' [ ] ')).resolves.toEqual([]);
  expect(logLines).toEqual(['La lista de productos está vacía.']);
});

// The line prints the parsed JSON, not the Producto objects, so it shows {} and none of the
// defaults.
test('an empty object gives the defaults, and the line shows the parsed list', async () => {
  const productos = await fetchWith('[{}]');
  expect(productos).toEqual([
    { nombre: 'Sin nombre', precio: 0, imagen: '', nombreCategoria: 'Sin categoría' },
  ]);
  await lineWritten();
  expect(logLines).toEqual(['Productos recibidos: [{}]']);
});

// The price 25 becomes the real 25.0 in the Producto but stays 25 in the line. The category is not
// trimmed, which is why two spaces follow "categoria_nombre:" there.
test('whole and real prices are both reals, and the line keeps them as written', async () => {
  const productos = await fetchWith(
    '[{"nombre":"Café","precio":25,"categoria_nombre":" Bebidas "},' +
      '{"nombre":"Flan","precio":12.5,"stock":3}]',
  );
  expect(productos.map((p) => textForm(p.precio))).toEqual(['25.0', '12.5']);
  expect(productos.map((p) => p.nombreCategoria)).toEqual([' Bebidas ', 'Sin categoría']);
  await lineWritten();
  expect(logLines).toEqual([
    'Productos recibidos: [{nombre: Café, precio: 25, categoria_nombre:  Bebidas }, ' +
      '{nombre: Flan, precio: 12.5, stock: 3}]',
  ]);
});

// Fields that the expected objects above do not list are still checked for their kind. A stock of
// 3 passes in the test above while 2.0 fails, so whole and real numbers are told apart by how they
// are written.
test.each([
  ['a price given as text', '{"precio":"25"}', ConversionError],
  ['an "id_producto" given as text', '{"id_producto":"1"}', KindError],
  ['a "stock" of 2.0', '{"stock":2.0}', KindError],
  ['a "descripcion" that is a number', '{"descripcion":3}', KindError],
])('%s fails the whole fetch after the line is written', async (_what, bad, kind) => {
  const body = `[{"nombre":"a"},${bad}]`;
  await expect(fetchWith(body)).rejects.toThrow(kind);
  // No wait is needed: the catch block writes the deferred line before it rethrows. The pattern
  // stops at the second element because that one differs in each row.
  expect(logLines).toHaveLength(1);
  expect(logLines[0]).toMatch(/^Productos recibidos: \[\{nombre: a\}, \{/);
});

// The first call returns without waiting for its line, so the line may still be pending when the
// second call begins.
test('the received list is on the console, whole, before the next request goes out', async () => {
  const menu = '[{"nombre":"a","precio":1},{"nombre":"b","precio":2.5}]';
  server.answer({ status: 200, headers: JSON_TYPE, body: menu });
  await new ProductoService().fetchProductos();
  const linesWhenAsked: string[][] = [];
  server.handle(() => {
    // A copy is taken because logLines goes on growing; the array itself would later show the
    // empty-list line too.
    linesWhenAsked.push([...logLines]);
    return { status: 200, headers: JSON_TYPE, body: '[]' };
  });
  await new ProductoService().fetchProductos();
  expect(linesWhenAsked).toEqual([
    ['Productos recibidos: [{nombre: a, precio: 1}, {nombre: b, precio: 2.5}]'],
  ]);
  expect(logLines).toEqual([
    'Productos recibidos: [{nombre: a, precio: 1}, {nombre: b, precio: 2.5}]',
    'La lista de productos está vacía.',
  ]);
});

// The two good elements are converted and then dropped with the rest, while the line still shows
// all three as received.
test('a null third element fails the list after the line was written', async () => {
  const failure = fetchWith('[{"nombre":"a"},{"nombre":"b"},null]');
  await expect(failure).rejects.toThrow(KindError);
  expect(logLines).toEqual(['Productos recibidos: [{nombre: a}, {nombre: b}, null]']);
});

// Each body is valid JSON, so it passes the reader and fails at the array check, which comes
// before any logging. "[]" in quotes is a string, not a list.
test.each(['{"productos":[]}', '"[]"', '3', 'true', 'null'])(
  'the answer %s is not a list: a kind error and no line',
  async (body) => {
    await expect(fetchWith(body)).rejects.toThrow(KindError);
    expect(logLines).toEqual([]);
  },
);

// The comma before the closing bracket is what the reader refuses.
test('a body that is not JSON fails with the reader error', async () => {
  await expect(fetchWith('[{"nombre":"a"},]')).rejects.toThrow(JsonFormatError);
  expect(logLines).toEqual([]);
});

test('a Latin-1 body is decoded by its charset', async () => {
  // In Latin-1 é is the single byte E9, which is malformed as UTF-8 when a quote follows, so only
  // the header's charset makes this body readable.
  const latin1 = Buffer.from(
    '[{"nombre":"Caf\u00e9","categoria_nombre":"Pasteler\u00eda"}]',
    'latin1',
  );
  const productos = await fetchWith(new Uint8Array(latin1), {
    'content-type': 'application/json; charset=ISO-8859-1',
  });
  expect(productos[0].nombre).toBe('Café');
  expect(productos[0].nombreCategoria).toBe('Pastelería');
});

// The two UTF-8 bytes of é, C3 A9, each become a character of their own: Ã and ©.
test('UTF-8 bytes without a charset are read as Latin-1', async () => {
  const productos = await fetchWith('[{"nombre":"Café"}]', { 'content-type': 'application/json' });
  expect(productos[0].nombre).toBe('CafÃ©');
});

test('a dropped connection reaches the caller as the HTTP client reports it', async () => {
  server.answer({ reset: true });
  const failure = new ProductoService().fetchProductos();
  // Node's fetch lives in another realm of the test, so its TypeError is told by its message.
  await expect(failure).rejects.toThrow('fetch failed');
  // The error of send is passed on as it is; a ServiceError is kept for answers that did arrive
  // with another status.
  await expect(failure).rejects.not.toThrow(ServiceError);
  expect(logLines).toEqual([]);
});
