import * as http from 'http';
import type { AddressInfo } from 'net';
import * as vm from 'vm';

import { apiBaseUrl } from '../config';
import { writeDeferredLines } from '../services/console_log';

/** A request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query, as on the request line. */
  url: string;
  /** Names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: Uint8Array;
  /** Settles once the connection that carried the request has closed. */
  closed: Promise<void>;
}

/** What the server answers; a text body is sent as its UTF-8 bytes. */
export interface ScriptedAnswer {
  status?: number;
  /** Exactly these headers (no content-type unless given); Node adds date and framing. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Drops the connection instead of answering. */
  reset?: boolean;
}

export type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface FixtureServer {
  /** http://127.0.0.1:<port> */
  readonly baseUrl: string;
  /** Every request received, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Queues answers, used one per request before the handler is asked. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Answers every request that finds the queue empty. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Starts a real HTTP server on 127.0.0.1 (port chosen by the system) and points the app at it:
 * while it runs, requests to apiBaseUrl go to this server instead, through Node's own fetch.
 * Without a queued answer or a handler it answers 500, so a forgotten answer shows.
 */
export async function startFixtureServer(handler?: Handler): Promise<FixtureServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedAnswer[] = [];
  let current: Handler | undefined = handler;

  const server = http.createServer((req, res) => {
    const closed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: new Uint8Array(Buffer.concat(chunks)),
        closed,
      };
      requests.push(recorded);
      const scripted = queue.shift();
      Promise.resolve(
        scripted ?? (current ? current(recorded) : { status: 500, body: 'no scripted answer' }),
      ).then(
        (answer) => reply(res, answer),
        (error: unknown) => reply(res, { status: 500, body: String(error) }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  routeApiTo(baseUrl);

  return {
    baseUrl,
    requests,
    answer: (...answers) => {
      queue.push(...answers);
    },
    handle: (next) => {
      current = next;
    },
    close: async () => {
      routeApiTo(undefined);
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/**
 * One fixture server for the whole test file, started before its first test and closed after its
 * last; each test begins with an empty request list. Call it at the top level of the file.
 */
export function fixtureServerPerFile(): FixtureServer {
  let started: FixtureServer | undefined;
  beforeAll(async () => {
    started = await startFixtureServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    running().requests.length = 0;
  });

  function running(): FixtureServer {
    if (started === undefined) throw new Error('The fixture server is used outside of a test');
    return started;
  }
  return {
    get baseUrl() {
      return running().baseUrl;
    },
    get requests() {
      return running().requests;
    },
    answer: (...answers) => running().answer(...answers),
    handle: (next) => running().handle(next),
    close: () => running().close(),
  };
}

/**
 * Checks that the server received one request, a plain one (no body, and no content type,
 * cookie or authorization header) of this method to this path and query.
 */
export function expectOnePlainRequest(server: FixtureServer, method: string, url: string): void {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe(method);
  expect(request.url).toBe(url);
  expect(request.body).toHaveLength(0);
  expect(request.headers['content-type']).toBeUndefined();
  expect(request.headers.cookie).toBeUndefined();
  expect(request.headers.authorization).toBeUndefined();
}

/**
 * What the code under test writes with console.log, each test's lines from an empty list on.
 * The spy is one of the file's mocks: the file restores it with the others after each test.
 */
export function recordLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    // A line that an earlier test's answer deferred belongs to that test.
    writeDeferredLines();
    lines.length = 0;
  });
  return lines;
}

function reply(res: http.ServerResponse, answer: ScriptedAnswer): void {
  if (answer.reset) {
    res.socket?.destroy();
    return;
  }
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.writeHead(answer.status ?? 200, answer.headers ?? {});
  res.end(body === undefined ? undefined : Buffer.from(body));
}

/**
 * Node's own fetch. Under the jest-expo preset the test's global fetch is Expo's native client
 * with its native module stubbed out, so it never reaches the network; the fetch of the main
 * Node context is the real one. Its failures come from that context too: `instanceof TypeError`
 * is false in a test, so match them by name and message.
 */
export const nodeFetch: typeof fetch = vm.runInThisContext('fetch');

/** Puts Node's fetch in place as the global fetch, the one the app's HTTP client uses in tests. */
export function useNodeFetch(): void {
  routeApiTo(undefined);
}

function routeApiTo(baseUrl: string | undefined): void {
  globalThis.fetch = (input, init) => {
    const url = String(input);
    if (baseUrl !== undefined && url.startsWith(apiBaseUrl + '/')) {
      return nodeFetch(baseUrl + url.slice(apiBaseUrl.length), init);
    }
    return nodeFetch(input, init);
  };
}
