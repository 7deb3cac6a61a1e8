// Clients that abuse the server while the bench measures a normal one: they run in the bench's
// own process, which they hardly load (a few writes a second, or none).
import type net from 'node:net';
import { connectTo } from '../../server/test/sockets';

export interface Attack {
  stop(): void;
}

/**
 * `count` connections from one address, each sending a request head one header line every
 * `everyMs` (a slowloris); a connection the server closes is opened again at once.
 */
export function slowHeads(
  url: string,
  count: number,
  localAddress: string,
  everyMs: number,
): Attack {
  const sockets = new Set<net.Socket>();
  let stopped = false;
  const open = (): void => {
    if (stopped) return;
    const socket = connectTo(url, localAddress);
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.write('GET /api/mesas HTTP/1.1\r\nHost: cafe\r\n');
    const timer = setInterval(() => socket.write('X-Lento: a\r\n'), everyMs);
    socket.once('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      setImmediate(open);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    stop(): void {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Readers that each delete one reservation, then ask the reservations list on the same
 * connection and never read the answer: `perAddress` from each address, ids from `firstId` on.
 */
export function stalledReaders(
  url: string,
  addresses: string[],
  perAddress: number,
  firstId: number,
): Attack {
  const sockets: net.Socket[] = [];
  let id = firstId;
  for (const localAddress of addresses) {
    for (let i = 0; i < perAddress; i++) {
      const socket = connectTo(url, localAddress);
      socket.pause();
      socket.on('error', () => undefined);
      socket.write(
        `DELETE /api/mesas-reserva/${id++} HTTP/1.1\r\nHost: cafe\r\n\r\n` +
          'GET /api/mesas-reserva HTTP/1.1\r\nHost: cafe\r\n\r\n',
      );
      sockets.push(socket);
    }
  }
  return {
    stop(): void {
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** Runs the attack for `ms`, then stops it. */
export async function during(start: () => Attack, ms: number): Promise<void> {
  const attack = start();
  await new Promise((resolve) => setTimeout(resolve, ms));
  attack.stop();
}
