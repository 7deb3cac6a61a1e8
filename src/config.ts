/**
 * Settings fixed when the app is built. Each is read as process.env.EXPO_PUBLIC_... written out
 * in full, which is what lets the bundler put the value in place.
 */

const ORIGIN = /^(https?):\/\/([^/?#@\s]+)(\/[^?#\s]*)?$/i;
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i;

/**
 * The server's base address without the trailing '/'. A release build talks to the server only
 * over https://, except on a loopback host (a local build against a server on the same machine).
 */
export function checkApiBaseUrl(url: string, isRelease: boolean): string {
  const origin = ORIGIN.exec(url);
  const authority = origin && HOST_PORT.exec(origin[2]);
  if (!origin || !authority) {
    throw new Error(`apiBaseUrl ${JSON.stringify(url)} is not an http:// or https:// address`);
  }
  const host = authority[1].toLowerCase();
  if (isRelease && origin[1].toLowerCase() !== 'https' && !isLoopback(host)) {
    throw new Error(
      `apiBaseUrl ${JSON.stringify(url)} must use https:// in a release build (only a loopback host may use http://)`,
    );
  }
  return url.replace(/\/+$/, '');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// Jest and Node have no __DEV__ and count as development.
const isRelease = typeof __DEV__ !== 'undefined' && !__DEV__;

export const apiBaseUrl: string = checkApiBaseUrl(
  setting(process.env.EXPO_PUBLIC_API_BASE_URL) ?? 'http://localhost:8080',
  isRelease,
);

export const contactAddress: string =
  setting(process.env.EXPO_PUBLIC_CONTACT_ADDRESS) ?? 'Calle Mayor 12, Centro, Madrid';

export const contactPhone: string =
  setting(process.env.EXPO_PUBLIC_CONTACT_PHONE) ?? '+34 912 345 678';

export const contactEmail: string =
  setting(process.env.EXPO_PUBLIC_CONTACT_EMAIL) ?? 'hola@marzolina.es';
