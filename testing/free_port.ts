import net from 'node:net';

/** A port of 127.0.0.1 free at the moment of asking, for a program that cannot be given port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// Tries before a program that keeps finding its port taken is given up on.
const PORT_TRIES = 5;

/**
 * Starts a program on a free port, on another one when it fails: another process may have
 * taken the port between the probe and the start. The last failure is the one thrown.
 */
export async function startOnFreePort<T>(start: (port: number) => T | Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (attempt === PORT_TRIES) throw error;
    }
  }
}
