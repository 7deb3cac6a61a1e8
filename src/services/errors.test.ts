/** @jest-environment node */
import * as net from 'net';

import { KindError } from '../json/errors';
import { errorLine, ServiceError } from './errors';
import { send } from './http_client';
import { plainRequest } from './request_forms';
import { useNodeFetch } from '../test/fixture_server';

describe('errors', () => {
  it('writes a service error as "Exception: " and the message', () => {
    const error = new ServiceError('Error al obtener reservas');
    expect(error.message).toBe('Error al obtener reservas');
    expect(String(error)).toBe('Exception: Error al obtener reservas');
    // Two prefixes are right here: toString gives "Exception: " and errorLine puts "Error: "
    // before that text.
    expect(errorLine(error)).toBe('Error: Exception: Error al obtener reservas');
  });

  it('says what a kind error expected and what it found', () => {
    // The JSON reader gives whole numbers as bigint and reals as number, so the plain number 2 is
    // reported as real 2.0.
    const error = KindError.expected('a whole number', '"stock"', 2);
    expect(error).toBeInstanceOf(KindError);
    expect(error.message).toBe('expected a whole number for "stock", found real 2.0');
    expect(errorLine(error)).toBe(
      'Error: KindError: expected a whole number for "stock", found real 2.0',
    );
  });

  it("gives a transport failure in the client's own words", async () => {
    useNodeFetch();
    // Port 0 lets the system pick a free port; once the server is closed nothing listens there, so
    // the connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The rejection is turned into a value for errorLine. An unexpected success gives undefined,
    // which fails the expectation below.
    const failure = await send(`http://127.0.0.1:${port}/api/productos`, plainRequest('GET')).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(errorLine(failure)).toBe('Error: TypeError: fetch failed');
  });
});
