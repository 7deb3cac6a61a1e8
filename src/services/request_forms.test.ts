/*
 * Pins the exact output of the request forms: first the percent-encoding and joining of form
 * fields, then the method, headers and body of whole requests.
 */
import { formComponent, formEncode, formRequest, jsonRequest, plainRequest } from './request_forms';

describe('formEncode', () => {
  // Encoding works on UTF-8 bytes, so ñ gives two escapes and U+1D11E four. A literal + becomes
  // %2B, as a bare + already stands for a space.
  test.each([
    ['2025-01-31T18:30:00.000', '2025-01-31T18%3A30%3A00.000'],
    ['dos personas', 'dos+personas'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['ñ&=+%/?', '%C3%B1%26%3D%2B%25%2F%3F'],
    ['\u{1d11e}*', '%F0%9D%84%9E%2A'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(formComponent(text)).toBe(encoded);
  });

  it('joins the fields in order and leaves absent ones out', () => {
    expect(
      formEncode([
        ['num_personas', '4'],
        ['fecha_hora', '2024-05-03T14:30:00.000'],
        ['id_mesa', undefined],
        ['nota', 'a b'],
      ]),
    ).toBe('num_personas=4&fecha_hora=2024-05-03T14%3A30%3A00.000&nota=a+b');
  });
});

describe('request forms', () => {
  it('gives a plain request no header and no body', () => {
    expect(plainRequest('DELETE')).toEqual({ method: 'DELETE', headers: {} });
  });

  it('gives a JSON request its header and UTF-8 body', () => {
    const request = jsonRequest([['username', 'José']]);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // A request may have no body; the empty fallback makes a missing one fail the comparison
    // instead of throwing.
    expect(Buffer.from(request.body ?? []).toString('utf8')).toBe('{"username":"José"}');
  });

  it('gives a form request its header and body', () => {
    const request = formRequest([
      ['a', 'b c'],
      ['d', undefined],
    ]);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // Latin-1 is enough to read this back, since the encoded form is pure ASCII.
    expect(Buffer.from(request.body ?? []).toString('latin1')).toBe('a=b+c');
  });
});
