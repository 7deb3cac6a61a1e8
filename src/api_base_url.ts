// The form of the apiBaseUrl setting, checked by the app and, before a build, by the build scripts.

const SCHEME_AND_REST = /^(https?):\/\/([^/?#\s]*)([/?#]\S*)?$/i;
const HOST_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]@]+)(:\d{1,5})?$/i;

/** The server address used where the setting is not given: the reference server on this machine. */
export const LOCAL_API_BASE_URL = 'http://localhost:8080';

/**
 * The server's origin without a trailing '/'. Only an origin is accepted (a path, a query or a
 * fragment would be put in front of every endpoint's path). A release build talks to the server
 * only over https://, except on a loopback host (a local build against a server on the same machine).
 */
export function checkApiBaseUrl(url: string, isRelease: boolean): string {
  const parts = SCHEME_AND_REST.exec(url);
  const authority = parts && HOST_PORT.exec(parts[2]);
  if (!parts || !authority) {
    throw new Error(`apiBaseUrl ${JSON.stringify(url)} is not an http:// or https:// address`);
  }
  if (parts[3] !== undefined && parts[3] !== '/') {
    throw new Error(
      `apiBaseUrl ${JSON.stringify(url)} must be an origin only (scheme, host and port), ` +
        'without a path, a query or a fragment',
    );
  }
  const host = authority[1].toLowerCase();
  if (isRelease && parts[1].toLowerCase() !== 'https' && !isLoopback(host)) {
    throw new Error(
      `apiBaseUrl ${JSON.stringify(url)} must use https:// in a release build (only a loopback host may use http://)`,
    );
  }
  return `${parts[1]}://${parts[2]}`;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A setting's value, or undefined when it is missing or blank. */
export function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The address a build talks to. On a phone the local default is the phone's own loopback, where no
 * café server runs: an Android release build must be given the setting.
 */
export function buildApiBaseUrl(
  value: string | undefined,
  build: { isRelease: boolean; platform: string },
): string {
  const given = setting(value);
  if (given === undefined && build.isRelease && build.platform === 'android') {
    throw new Error(
      'EXPO_PUBLIC_API_BASE_URL is not set: an Android release build must name the café server ' +
        '(e.g. EXPO_PUBLIC_API_BASE_URL=https://cafe.example.org)',
    );
  }
  return checkApiBaseUrl(given ?? LOCAL_API_BASE_URL, build.isRelease);
}
