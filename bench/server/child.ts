// What a server process of the bench tells its parent: its address once, its CPU time on request.
export type ToParent =
  | { kind: 'ready'; url: string }
  | { kind: 'cpu'; micros: number }
  | { kind: 'failed'; message: string };
export type ToChild = { kind: 'cpu' } | { kind: 'stop' };

function send(message: ToParent): void {
  process.send?.(message);
}

export function serveParent(url: string, close: () => Promise<unknown>): void {
  process.on('message', (message: ToChild) => {
    if (message.kind === 'cpu') {
      const usage = process.cpuUsage();
      send({ kind: 'cpu', micros: usage.user + usage.system });
    } else {
      void close().finally(() => process.exit(0));
    }
  });
  send({ kind: 'ready', url });
}

process.on('uncaughtException', (error) => {
  send({ kind: 'failed', message: error.message });
  process.exit(1);
});
