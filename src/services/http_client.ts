import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { writeDeferredLines } from './console_log';
import type { Answer, AppRequest } from './http_types';

interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  credentials: 'omit';
  redirect: 'follow' | 'manual';
  signal?: AbortSignal;
}

interface FetchResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

type Fetch = (url: string, init: FetchInit) => Promise<FetchResponse>;

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];

/**
 * Sends one request through the platform's HTTP client and reads the whole answer, each on a
 * connection of its own that is closed after it. Redirects are followed, at most 5 in a row.
 * Failures of the client (no network, refused connection, TLS) reach the caller unchanged; so
 * does the abort of the given signal, which closes the connection of a request under way.
 */
export async function send(
  url: string,
  request: AppRequest,
  signal?: AbortSignal,
): Promise<Answer> {
  // Every line that an earlier answer asked for is on the console before this request leaves.
  writeDeferredLines();
  const fetchNow = platformFetch();
  // A browser hides the target of a redirect from the page, so there the browser follows it.
  const followHere = Platform.OS !== 'web';
  let address = url;
  let { method, headers, body } = request;
  for (let redirects = 0; ; redirects++) {
    const init: FetchInit = {
      method,
      headers: { ...headers, ...oneConnection() },
      // Nothing is carried from one request to the next: no cookie, no credential.
      credentials: 'omit',
      redirect: followHere ? 'manual' : 'follow',
    };
    if (body !== undefined) init.body = body;
    if (signal !== undefined) init.signal = signal;
    const response = await fetchNow(address, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const location = response.headers.get('location');
    if (!followHere || !REDIRECT_STATUSES.includes(response.status) || location === null) {
      const answerHeaders = response.headers;
      return {
        status: response.status,
        header: (name) => answerHeaders.get(name) ?? undefined,
        body: bytes,
      };
    }
    if (redirects === MAX_REDIRECTS) {
      throw new TypeError(`too many redirects: more than ${MAX_REDIRECTS} in a row`);
    }
    address = new URL(location, address).href;
    // As browsers do: 303 turns any request into a GET, 301 and 302 turn a POST into one.
    const status = response.status;
    if (
      (status === 303 && method !== 'GET') ||
      ((status === 301 || status === 302) && method === 'POST')
    ) {
      method = 'GET';
      headers = {};
      body = undefined;
    }
  }
}

// No connection is reused for a later request: the phone's client and Node's close the
// connection of a request that asks them to. A page cannot ask (the browser drops the header and
// keeps its connections for reuse), so on the web nothing is added.
function oneConnection(): Record<string, string> {
  return Platform.OS === 'web' ? {} : { Connection: 'close' };
}

// The phone uses Expo's native client; the web build, Node and Jest use the global fetch, which
// is read on every call so that a test can put Node's own fetch in place.
function platformFetch(): Fetch {
  if ((Platform.OS === 'android' || Platform.OS === 'ios') && !runsOnNode()) {
    return expoFetch as unknown as Fetch;
  }
  return globalThis.fetch as unknown as Fetch;
}

function runsOnNode(): boolean {
  return typeof process === 'object' && typeof process.versions?.node === 'string';
}
