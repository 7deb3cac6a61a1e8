import net from 'node:net';

// The version of autocannon whose way of connecting fromAddresses was written against.
const CHECKED_ON = 'autocannon 9.0.0';

/** `count` loopback addresses of clients, 127.0.0.2 on (127.0.0.1 is the proxy's, behind nginx). */
export function clientAddresses(count: number): string[] {
  if (count < 1 || count > 253) throw new Error(`between 1 and 253 client addresses, not ${count}`);
  return Array.from({ length: count }, (_, i) => `127.0.0.${i + 2}`);
}

type Connect = (...args: unknown[]) => net.Socket;

/**
 * Runs `run` with every connection it opens bound to the next of `addresses`, so that its load
 * comes from many clients, as guests' does. autocannon has no option for that: it opens each
 * connection with net.connect(port, host), which is given the address here for the time of the
 * run. Fails when no connection came through that call, as on an autocannon that connects
 * another way.
 */
export async function fromAddresses<T>(
  addresses: readonly string[],
  run: () => Promise<T>,
): Promise<T> {
  if (addresses.length === 0) return run();
  const connect = net.connect as Connect;
  let bound = 0;
  net.connect = ((...args: unknown[]) => {
    const [port, host] = args;
    if (args.length !== 2 || typeof port !== 'number' || typeof host !== 'string') {
      return connect(...args);
    }
    const localAddress = addresses[bound++ % addresses.length];
    return connect({ port, host, localAddress });
  }) as typeof net.connect;
  try {
    const result = await run();
    if (bound === 0) {
      throw new Error(
        `no connection was opened through net.connect(port, host), so none came from the ` +
          `clients' addresses: this binding was written for ${CHECKED_ON}`,
      );
    }
    return result;
  } finally {
    net.connect = connect as typeof net.connect;
  }
}
