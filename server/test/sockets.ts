import net from 'node:net';

/** A client that opens a connection and keeps it; `closed` settles when the server ends it. */
export interface Trickle {
  socket: net.Socket;
  /** Settles once the connection is made (or has failed). */
  connected: Promise<void>;
  /** What the server sent, once the connection is closed. */
  closed: Promise<string>;
  stop(): void;
}

/** A raw connection to the server at `url`, from `localAddress` (another client) when given. */
export function connectTo(url: string, localAddress?: string): net.Socket {
  const { hostname, port } = new URL(url);
  return net.connect({ port: Number(port), host: hostname, localAddress });
}

/**
 * Connects (from `localAddress`, another client to the server, when given), sends `head` at
 * once, then one piece of `rest` every `everyMs`: a character, or a line when `by` is 'line'.
 */
export function trickle(
  url: string,
  head: string,
  rest: string,
  options: { everyMs?: number; localAddress?: string; by?: 'char' | 'line' } = {},
): Trickle {
  const socket = connectTo(url, options.localAddress);
  const pieces = options.by === 'line' ? rest.split(/(?<=\n)/) : [...rest];
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < pieces.length && socket.writable) socket.write(pieces[sent++]);
  }, options.everyMs ?? 200);
  socket.once('connect', () => socket.write(head));
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => {
      clearInterval(timer);
      resolve(Buffer.concat(received).toString('latin1'));
    });
  });
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    socket.once('close', resolve);
  });
  return {
    socket,
    connected,
    closed,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

/** Settles with the value, or fails the test when the promise is not settled in time. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: still waiting after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Settles once `check` holds, looked at every few milliseconds; fails the test after `ms`. */
export async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`${what}: still not so after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface ParsedAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** The first HTTP answer in what a raw connection received. */
export function parseAnswer(text: string): ParsedAnswer {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no HTTP answer in ${JSON.stringify(text.slice(0, 200))}`);
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? text.length - end - 4);
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: Buffer.from(text.slice(end + 4), 'latin1')
      .subarray(0, length)
      .toString('utf8'),
  };
}

export interface Exchange {
  /** Everything the server sent before the connection closed. */
  text: string;
  /** The client's socket error, if it had one (EPIPE, ECONNRESET...). */
  error: string | undefined;
  /** Milliseconds from the first byte sent to the close. */
  ms: number;
}

/**
 * Sends the bytes on a connection of its own and collects what comes back until the server
 * closes it. With `sendFirst`, reads nothing until all is sent, as a simple blocking client.
 */
export function exchange(
  url: string,
  bytes: Buffer | string,
  options: { localAddress?: string; sendFirst?: boolean } = {},
): Promise<Exchange> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connectTo(url, options.localAddress);
    const received: Buffer[] = [];
    let error: string | undefined;
    if (options.sendFirst === true) socket.pause();
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', (failure) => {
      error = failure.message;
    });
    socket.on('close', () =>
      resolve({
        text: Buffer.concat(received).toString('latin1'),
        error,
        ms: Date.now() - started,
      }),
    );
    socket.write(bytes, () => socket.resume());
  });
}

/** One GET on a connection of its own, as a client that does not keep connections. */
export async function getOnce(url: string, route: string, localAddress?: string): Promise<number> {
  const answer = await exchange(
    url,
    `GET ${route} HTTP/1.1\r\nHost: cafe\r\nConnection: close\r\n\r\n`,
    { localAddress },
  );
  return answer.text === '' ? 0 : parseAnswer(answer.text).status;
}
