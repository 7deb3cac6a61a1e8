import { buildApiBaseUrl, checkApiBaseUrl } from './api_base_url';
import { apiBaseUrl, contactAddress, contactEmail, contactPhone } from './config';

describe('checkApiBaseUrl', () => {
  test.each([
    ['https://api.marzolina.es', false, 'https://api.marzolina.es'],
    ['https://api.marzolina.es', true, 'https://api.marzolina.es'],
    ['https://api.marzolina.es:8443/', true, 'https://api.marzolina.es:8443'],
    ['http://10.0.2.2:8080', false, 'http://10.0.2.2:8080'],
    ['http://192.168.1.20:8080/', false, 'http://192.168.1.20:8080'],
    ['http://localhost:8080', true, 'http://localhost:8080'],
    ['http://127.0.0.1:8080/', true, 'http://127.0.0.1:8080'],
    ['http://127.10.0.3', true, 'http://127.10.0.3'],
    ['http://[::1]:8080', true, 'http://[::1]:8080'],
    ['HTTPS://API.MARZOLINA.ES', true, 'HTTPS://API.MARZOLINA.ES'],
  ])('accepts %s (release %p) as %s', (url, isRelease, base) => {
    expect(checkApiBaseUrl(url, isRelease)).toBe(base);
  });

  test.each([
    'http://api.marzolina.es',
    'http://10.0.2.2:8080',
    'http://localhost.marzolina.es',
    'http://127.0.0.1.nip.io',
  ])('refuses %s in a release build', (url) => {
    expect(() => checkApiBaseUrl(url, true)).toThrow('must use https://');
  });

  test.each([
    '',
    'api.marzolina.es',
    'ftp://api.marzolina.es',
    'https://',
    'https://user:clave@api.marzolina.es',
    'https://api marzolina.es',
  ])('refuses %j in any build', (url) => {
    expect(() => checkApiBaseUrl(url, false)).toThrow('is not an http:// or https:// address');
  });

  test.each([
    'https://api.marzolina.es/api',
    'https://api.marzolina.es//',
    'http://localhost:8080/cafe/',
    'https://api.marzolina.es?x=1',
    'https://api.marzolina.es/?x=1',
    'https://api.marzolina.es#menu',
    'https://api.marzolina.es:8443/#',
  ])('refuses %j, which is more than an origin, in any build', (url) => {
    for (const isRelease of [false, true]) {
      expect(() => checkApiBaseUrl(url, isRelease)).toThrow(
        `apiBaseUrl ${JSON.stringify(url)} must be an origin only (scheme, host and port), without a path, a query or a fragment`,
      );
    }
  });
});

describe('buildApiBaseUrl', () => {
  test.each([
    [undefined, true, 'web', 'http://localhost:8080'],
    ['  ', false, 'android', 'http://localhost:8080'],
    [undefined, false, 'android', 'http://localhost:8080'],
    [' https://cafe.example.org/ ', true, 'android', 'https://cafe.example.org'],
    ['http://127.0.0.1:18080', true, 'android', 'http://127.0.0.1:18080'],
  ])('the setting %j (release %p, %s) gives %s', (value, isRelease, platform, base) => {
    expect(buildApiBaseUrl(value, { isRelease, platform })).toBe(base);
  });

  test.each([undefined, '', '   '])(
    'an Android release build without the setting (%j) stops, naming it',
    (value) => {
      expect(() => buildApiBaseUrl(value, { isRelease: true, platform: 'android' })).toThrow(
        'EXPO_PUBLIC_API_BASE_URL is not set: an Android release build must name the café server',
      );
    },
  );

  test('a setting with a path stops any build', () => {
    expect(() =>
      buildApiBaseUrl('https://cafe.example.org/api', { isRelease: false, platform: 'web' }),
    ).toThrow('must be an origin only');
  });
});

describe('settings', () => {
  it('default to the reference server on this machine and the café contact', () => {
    expect(apiBaseUrl).toBe('http://localhost:8080');
    expect(contactAddress).toBe('Calle Mayor 12, Centro, Madrid');
    expect(contactPhone).toBe('+34 912 345 678');
    expect(contactEmail).toBe('hola@marzolina.es');
  });

  it('come from the build-time environment', () => {
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.example.test/';
    process.env.EXPO_PUBLIC_CONTACT_PHONE = ' +34 600 000 000 ';
    process.env.EXPO_PUBLIC_CONTACT_EMAIL = '';
    try {
      jest.isolateModules(() => {
        const config = jest.requireActual<typeof import('./config')>('./config');
        expect(config.apiBaseUrl).toBe('https://api.example.test');
        expect(config.contactPhone).toBe('+34 600 000 000');
        expect(config.contactEmail).toBe('hola@marzolina.es');
      });
    } finally {
      process.env = saved;
    }
  });
});
