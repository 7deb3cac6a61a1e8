import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';

interface Fixed {
  type: string;
  held: () => Buffer | undefined;
  /** The head's lines as made for these bytes. */
  head?: { bytes: Buffer; lines: string[] };
}

/**
 * Answers that are the same for every GET of their path while they hold (the menu, the tables):
 * sent below the framework, their head made once, so that the smallest answers do not pay for
 * the framework's work on each request (routing, hooks, a reply and a logger of their own). The
 * bytes and headers are the ones the framework's route sends. Any request the answer might not
 * fit (a query, a body, no Host, a HEAD) goes on to the framework, and so does every request
 * before the route has read its bytes, and once the server is closing.
 */
export function fixedAnswers(securityHeaders: () => [string, string][]) {
  const answers = new Map<string, Fixed>();
  let closing = false;

  function headOf(fixed: Fixed, bytes: Buffer): string[] {
    if (fixed.head?.bytes !== bytes) {
      const lines = securityHeaders().flat();
      lines.push('content-type', fixed.type, 'content-length', String(bytes.length));
      fixed.head = { bytes, lines };
    }
    return fixed.head.lines;
  }

  /** Answers the request and says true, or says false for the framework to answer it. */
  function answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (closing || request.method !== 'GET') return false;
    const fixed = answers.get(request.url ?? '');
    if (fixed === undefined) return false;
    const { headers } = request;
    if (
      headers.host === undefined ||
      headers['content-length'] !== undefined ||
      headers['transfer-encoding'] !== undefined
    ) {
      return false;
    }
    const bytes = fixed.held();
    if (bytes === undefined) return false;
    response.writeHead(200, headOf(fixed, bytes)).end(bytes);
    return true;
  }

  return {
    /** GET `path` answers `held()`'s bytes with this content type whenever it has them. */
    add(path: string, type: string, held: () => Buffer | undefined): void {
      answers.set(path, { type, held });
    },
    /**
     * Puts the answers in front of the framework's request handler: the server's one request
     * listener when the framework has just made it.
     */
    inFront(server: Server): void {
      const listeners = server.listeners('request') as RequestListener[];
      if (listeners.length !== 1) {
        throw new Error(
          `the framework's server has ${listeners.length} request listeners, not its handler alone`,
        );
      }
      const [framework] = listeners;
      server.removeListener('request', framework);
      server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        if (!answer(request, response)) framework(request, response);
      });
    },
    /** From now on the framework answers everything (with its 503 while it closes). */
    close(): void {
      closing = true;
    },
  };
}

export type FixedAnswers = ReturnType<typeof fixedAnswers>;
