import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressMatcher } from '../config/address_list';
import { clientKey } from './client_key';
import type { FailureLog } from './failure_log';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Proxies carry many clients' requests: the cap per address does not hold them. */
  trustedProxies: readonly string[];
  /** IPv6 clients are capped by their network of this many bits. */
  ipv6Prefix: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
}

interface Connection {
  socket: Socket;
  /** The client's key: its IPv4 address, or its IPv6 network. */
  address: string;
  /** Requests read whose answers the client has not taken yet. */
  answering: Map<ServerResponse, IncomingMessage>;
  /** When it last fell idle (or connected), and how much it had read by then. */
  idleSince: number;
  readWhenIdle: number;
  keepAlive: NodeJS.Timeout | undefined;
  /** What the last look saw move, and since when nothing did. */
  seenRead: number;
  seenPending: number;
  stillSince: number;
  /** The server has answered on its own (a 408, say): nothing else is written. */
  closing: boolean;
}

// Often enough that a connection is closed within a fraction of a second of its time-out.
const SWEEP_MS = 250;

type Handle = { writeQueueSize?: number } | null | undefined;
const handleOf = (of: Socket | Server): Handle => (of as { _handle?: Handle })._handle;

const NO_WRITE_QUEUE =
  "this Node's stream handles have no writeQueueSize: a client that reads a large answer " +
  'slowly cannot be told from one that stopped, and both are cut at CAFE_IDLE_TIMEOUT_MS';

/**
 * Bytes written to the connection that have not left the process yet. A large answer is one
 * write: its bytes stay in libuv's queue, which shrinks as the system takes them; only the
 * socket's handle (a Node internal) tells how far that queue has gone. Without it, the bytes
 * of a write under way count whole until it is done.
 */
function pendingBytes(socket: Socket, queueTold: boolean): number {
  const queued = queueTold ? (handleOf(socket)?.writeQueueSize ?? 0) : 0;
  return socket.writableLength + queued;
}

/**
 * The server's table of connections, with its own rules instead of Node's:
 * - one client address (an IPv6 network) holds at most `maxConnectionsPerAddress` (a trusted
 *   proxy, any number);
 *   a new one beyond closes that address's oldest idle connection, or is itself closed;
 * - when the whole table is full, a new connection closes the oldest idle one anywhere, so
 *   kept-alive sockets that clients left open never turn new clients away; with none idle,
 *   the one whose client has stopped taking its answer the longest, once it has for a
 *   keep-alive time-out;
 * - an idle kept-alive connection closes `keepAliveTimeoutMs` after its last answer was taken;
 * - a connection on which nothing moves for `idleTimeoutMs` while the server waits for the
 *   client (to take an answer, or to send the rest of a body) is closed, a body answered 408.
 * Idle means: no request under way, nothing read since the last answer, nothing left to send.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  failures: FailureLog,
  answerTimeout: (socket: Socket) => void,
) {
  const table = new Map<Socket, Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  const isProxy = addressMatcher(limits.trustedProxies);
  // Asked once, of the listening handle, whose kind every connection's handle shares.
  let queueTold = true;
  const checkHandles = (): void => {
    queueTold = typeof handleOf(server)?.writeQueueSize === 'number';
    if (!queueTold) failures.report('write-queue', NO_WRITE_QUEUE);
  };
  const pending = (socket: Socket): number => pendingBytes(socket, queueTold);

  const isIdle = (c: Connection): boolean =>
    c.answering.size === 0 && c.socket.bytesRead === c.readWhenIdle && pending(c.socket) === 0;

  /** The connection to close for a new one: one closing anyway, or else the oldest idle one. */
  function oldestIdle(among: Iterable<Connection>): Connection | undefined {
    let oldest: Connection | undefined;
    for (const c of among) {
      // Gone or going already: its close event has only not come yet.
      if (c.socket.destroyed || c.closing) return c;
      if (isIdle(c) && (oldest === undefined || c.idleSince < oldest.idleSince)) oldest = c;
    }
    return oldest;
  }

  /**
   * With no idle connection left, one whose client has taken nothing of its answer for a
   * keep-alive time-out or more: the idle time-out would cut it anyway, and it holds its place
   * from clients that read.
   */
  function longestStalled(): Connection | undefined {
    const now = Date.now();
    let longest: Connection | undefined;
    for (const c of table.values()) {
      const stalled = c.seenPending > 0 && now - c.stillSince >= limits.keepAliveTimeoutMs;
      if (stalled && (longest === undefined || c.stillSince < longest.stillSince)) longest = c;
    }
    return longest;
  }

  function forget(c: Connection): void {
    clearTimeout(c.keepAlive);
    table.delete(c.socket);
    const same = byAddress.get(c.address);
    same?.delete(c);
    if (same?.size === 0) byAddress.delete(c.address);
  }

  /** Makes room for one more connection from this client; false when there is none. */
  function makeRoom(address: string, proxy: boolean): boolean {
    const same = byAddress.get(address);
    if (same !== undefined && same.size >= limits.maxConnectionsPerAddress && !proxy) {
      const idle = oldestIdle(same);
      if (idle === undefined) {
        failures.report('per-address', 'connections refused: a client address is at its limit');
        return false;
      }
      idle.socket.destroy();
      forget(idle);
    }
    if (table.size >= limits.maxConnections) {
      const idle = oldestIdle(table.values()) ?? longestStalled();
      if (idle === undefined) {
        failures.report('table-full', 'connections refused: every connection is busy');
        return false;
      }
      idle.socket.destroy();
      forget(idle);
    }
    return true;
  }

  function fallIdle(c: Connection): void {
    c.idleSince = Date.now();
    c.readWhenIdle = c.socket.bytesRead;
    // One timer a connection, set anew at each answer: a request under way when it fires keeps
    // the connection, and the head of a next one that has begun to come has its own time-out.
    if (c.keepAlive === undefined) {
      c.keepAlive = setTimeout(() => {
        if (isIdle(c)) c.socket.destroy();
      }, limits.keepAliveTimeoutMs);
      c.keepAlive.unref();
    } else {
      c.keepAlive.refresh();
    }
  }

  function onConnection(socket: Socket): void {
    const remote = socket.remoteAddress;
    if (remote === undefined || socket.destroyed) {
      socket.destroy();
      return;
    }
    const address = clientKey(remote, limits.ipv6Prefix);
    // Proxies by their whole address (an IPv4 one also when seen as ::ffff:a.b.c.d).
    if (!makeRoom(address, isProxy(clientKey(remote, 128)))) {
      socket.destroy();
      return;
    }
    const now = Date.now();
    const c: Connection = {
      socket,
      address,
      answering: new Map(),
      idleSince: now,
      readWhenIdle: 0,
      keepAlive: undefined,
      seenRead: 0,
      seenPending: 0,
      stillSince: now,
      closing: false,
    };
    table.set(socket, c);
    let same = byAddress.get(address);
    if (same === undefined) byAddress.set(address, (same = new Set()));
    same.add(c);
    socket.once('close', () => forget(c));
  }

  function onRequest(request: IncomingMessage, response: ServerResponse): void {
    const c = table.get(request.socket);
    if (c === undefined) return;
    c.answering.set(response, request);
    response.on('close', () => {
      c.answering.delete(response);
      if (c.answering.size === 0 && !c.socket.destroyed) fallIdle(c);
    });
  }

  function sweep(): void {
    const now = Date.now();
    for (const c of table.values()) {
      const read = c.socket.bytesRead;
      const left = pending(c.socket);
      if (read !== c.seenRead || left !== c.seenPending) {
        c.seenRead = read;
        c.seenPending = left;
        c.stillSince = now;
        continue;
      }
      if (now - c.stillSince < limits.idleTimeoutMs || c.closing) continue;
      if (left > 0) {
        // The client has stopped taking its answer.
        c.socket.destroy();
      } else if ([...c.answering.values()].some((request) => !request.complete)) {
        // The client has stopped sending its body.
        answerTimeout(c.socket);
      }
    }
  }

  server.once('listening', checkHandles);
  server.on('connection', onConnection);
  server.on('request', onRequest);
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();

  return {
    /** True once an answer on this connection has begun: nothing else may be written on it. */
    answerBegun(socket: Socket): boolean {
      const c = table.get(socket);
      if (c === undefined) return true;
      if (c.closing) return true;
      return [...c.answering.keys()].some((response) => response.headersSent);
    },
    /** The server answers this connection itself and closes it. */
    markClosing(socket: Socket): void {
      const c = table.get(socket);
      if (c !== undefined) c.closing = true;
    },
    stop(): void {
      clearInterval(sweeper);
      for (const c of table.values()) clearTimeout(c.keepAlive);
      server.off('listening', checkHandles);
      server.off('connection', onConnection);
      server.off('request', onRequest);
    },
  };
}

export type ConnectionGuard = ReturnType<typeof guardConnections>;
