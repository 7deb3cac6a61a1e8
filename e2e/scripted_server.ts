import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { serveFile } from '../scripts/static_files';
import { e2eOrigin, e2eWebDir } from './harness/e2e_origin';
import { errorText } from '../scripts/error_text';

export interface RecordedRequest {
  method: string;
  /** The path without the query, e.g. "/api/mesasDisponibles". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as UTF-8. */
  text(): string;
  /** Settles once the connection that carried the request has closed. */
  closed: Promise<void>;
}

export type ReplyBody = string | Uint8Array | object;

export interface Reply {
  status: number;
  /** A string is sent as UTF-8, bytes as they are, anything else as JSON. */
  body?: ReplyBody;
  /** Content-Type defaults to "application/json; charset=utf-8"; give it as "" to send none. */
  headers?: Record<string, string>;
  /**
   * A misbehaving server: after the body's bytes, "reset" drops the connection in the middle of
   * an answer that announced more bytes, and "hang" never ends the answer.
   */
  then?: 'reset' | 'hang';
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface ScriptedServerOptions {
  /** Defaults to one the system chooses. */
  port?: number;
  /** The web build served beside the API; defaults to dist-e2e. */
  webDir?: string;
}

const POLL_MS = 20;

function bodyBytes(body: ReplyBody | undefined): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function replyHeaders(given: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = {};
  let hasType = false;
  for (const [name, value] of Object.entries(given)) {
    if (name.toLowerCase() === 'content-type') hasType = true;
    if (value !== '') headers[name] = value;
  }
  if (!hasType) headers['Content-Type'] = 'application/json; charset=utf-8';
  return headers;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * A café server whose answers each test chooses. It serves the web build too, so the app
 * and its API share one origin. Answers are keyed by method and path; a path ending in
 * "/*" answers every path below it. Requests to /api/ and to scripted paths are recorded.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly server = createServer((request, response) => {
    this.dispatch(request, response).catch((error: unknown) => {
      const message = errorText(error);
      console.error(`scripted server: ${request.method} ${request.url} failed: ${message}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  private constructor(private readonly webDir: string) {}

  static async start(options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
    const scripted = new ScriptedServer(options.webDir ?? e2eWebDir);
    const port = options.port ?? 0;
    await new Promise<void>((resolve, reject) => {
      scripted.server.once('error', (error: Error) =>
        reject(new Error(`scripted server cannot listen on 127.0.0.1:${port}: ${error.message}`)),
      );
      scripted.server.listen(port, '127.0.0.1', resolve);
    });
    return scripted;
  }

  /** Where it listens, e.g. "http://127.0.0.1:41234"; phone pages reach it at e2eOrigin. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers method + path with this status, body and headers from now on. */
  answer(
    method: string,
    path: string,
    status: number,
    body?: ReplyBody,
    headers?: Record<string, string>,
  ) {
    return this.handle(method, path, () => ({ status, body, headers }));
  }

  /** Answers method + path by calling the handler with the recorded request. */
  handle(method: string, path: string, handler: Handler): this {
    this.handlers.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /**
   * Settles once `count` requests to method + path have come in, however slowly a busy machine
   * delivers them; fails after `withinMs`.
   */
  async untilRequests(method: string, path: string, count: number, withinMs: number) {
    const started = Date.now();
    while (this.requestsTo(method, path).length < count) {
      if (Date.now() - started > withinMs) {
        const seen = this.requestsTo(method, path).length;
        throw new Error(`${method} ${path}: ${seen} of ${count} requests after ${withinMs} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Settles once no request to method + path has come in for `quietMs`. */
  async quietFor(method: string, path: string, quietMs: number) {
    let seen = this.requestsTo(method, path).length;
    let since = Date.now();
    while (Date.now() - since < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      const now = this.requestsTo(method, path).length;
      if (now !== seen) [seen, since] = [now, Date.now()];
    }
  }

  /** Forgets every answer and every recorded request. */
  reset(): void {
    this.handlers.clear();
    this.requests.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.close((error) => (error ? reject(error) : resolve()));
      this.server.closeAllConnections();
    });
  }

  private handlerFor(method: string, path: string): Handler | undefined {
    const exact = this.handlers.get(`${method} ${path}`);
    if (exact) return exact;
    for (const [key, handler] of this.handlers) {
      const [keyMethod, keyPath] = key.split(' ');
      if (keyMethod === method && keyPath.endsWith('/*') && path.startsWith(keyPath.slice(0, -1))) {
        return handler;
      }
    }
    return undefined;
  }

  private corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    // Pages routed here from the app's address are at home.
    if (!origin || origin === this.url || origin === e2eOrigin) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  private async dispatch(request: IncomingMessage, response: ServerResponse) {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', this.url);
    const cors = this.corsHeaders(request);
    if (method === 'OPTIONS' && request.headers['access-control-request-method']) {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
      });
      response.end();
      return;
    }
    const handler = this.handlerFor(method, url.pathname);
    if (
      !handler &&
      !url.pathname.startsWith('/api/') &&
      serveFile(this.webDir, request, response)
    ) {
      return;
    }
    const closed = new Promise<void>((resolve) => request.socket.once('close', () => resolve()));
    const body = await readBody(request);
    const recorded: RecordedRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body,
      text: () => body.toString('utf8'),
      closed,
    };
    this.requests.push(recorded);
    const reply: Reply = handler
      ? await handler(recorded)
      : { status: 404, body: { message: `no scripted answer for ${method} ${url.pathname}` } };
    const bytes = bodyBytes(reply.body);
    if (reply.then === undefined) {
      response.writeHead(reply.status, { ...cors, ...replyHeaders(reply.headers) });
      response.end(bytes);
      return;
    }
    const announced =
      reply.then === 'reset' ? { 'Content-Length': String(bytes.length + 100) } : {};
    response.writeHead(reply.status, { ...cors, ...replyHeaders(reply.headers), ...announced });
    response.write(bytes);
    if (reply.then === 'reset') response.socket?.destroy();
  }
}

export function startScriptedServer(options?: ScriptedServerOptions): Promise<ScriptedServer> {
  return ScriptedServer.start(options);
}
