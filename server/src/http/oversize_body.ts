import type { IncomingMessage } from 'node:http';

/** How much of a body too large to take is still read, so that its client reads the 413. */
export const DRAIN_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Reads and drops the rest of a body, up to `maxBytes`. A client that sends its whole body
 * before it reads (most simple clients do) would otherwise find the connection reset, its
 * answer lost, when the server closes it with the body still unread.
 */
export function drainBody(request: IncomingMessage, maxBytes = DRAIN_MAX_BYTES): Promise<void> {
  return new Promise((resolve) => {
    if (request.complete || request.destroyed) {
      resolve();
      return;
    }
    let read = 0;
    const done = (): void => {
      request.off('data', onData);
      request.off('end', done);
      request.off('close', done);
      request.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      read += chunk.length;
      if (read > maxBytes) {
        request.pause();
        done();
      }
    };
    request.on('data', onData);
    request.once('end', done);
    request.once('close', done);
    request.once('error', done);
    request.resume();
  });
}
