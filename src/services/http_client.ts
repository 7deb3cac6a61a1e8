import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import type { AppRequest } from './request_forms';

/** An answer as the services see it: the whole body is always read. */
export interface Answer {
  status: number;
  /** Header names compared without regard to case. */
  header(name: string): string | undefined;
  body: Uint8Array;
}

interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  credentials: 'omit';
  redirect: 'follow';
}

interface FetchResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

type Fetch = (url: string, init: FetchInit) => Promise<FetchResponse>;

/**
 * Sends one request through the platform's HTTP client. Failures of the client (no network,
 * refused connection, TLS, too many redirects) reach the caller unchanged.
 */
export async function send(url: string, request: AppRequest): Promise<Answer> {
  const init: FetchInit = {
    method: request.method,
    headers: request.headers,
    // Nothing is carried from one request to the next: no cookie, no credential.
    credentials: 'omit',
    redirect: 'follow',
  };
  if (request.body !== undefined) init.body = request.body;
  const response = await platformFetch()(url, init);
  const body = new Uint8Array(await response.arrayBuffer());
  const headers = response.headers;
  return {
    status: response.status,
    header: (name) => headers.get(name) ?? undefined,
    body,
  };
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
