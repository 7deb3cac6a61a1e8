import type { FastifyBaseLogger } from 'fastify';

/**
 * Logs a failure the first time it is seen in an interval, with its stack, and only counts the
 * ones like it that follow: a failure that hits every request (a full disk, say) would otherwise
 * write a stack per request and fill the disk further. At the end of an interval in which more
 * came, one line says how many.
 */
export function createFailureLog(log: FastifyBaseLogger, intervalMs: number) {
  // Failures seen in the current interval, by kind, with how many came after the first.
  const seen = new Map<string, { message: string; more: number; warning: boolean }>();
  let timer: NodeJS.Timeout | undefined;

  function endInterval(): void {
    timer = undefined;
    for (const { message, more, warning } of seen.values()) {
      if (more === 0) continue;
      const line = `${more} more like it: ${message}`;
      if (warning) log.warn({ repeated: more, intervalMs }, line);
      else log.error({ repeated: more, intervalMs }, line);
    }
    seen.clear();
  }

  return {
    /**
     * `kind` groups failures that are one and the same (a code and a message, say). Without an
     * error, what is reported is a refusal the server chose (a warning), not a fault.
     */
    report(kind: string, message: string, error?: unknown): void {
      const entry = seen.get(kind);
      if (entry !== undefined) {
        entry.more++;
        return;
      }
      seen.set(kind, { message, more: 0, warning: error === undefined });
      if (error === undefined) log.warn(message);
      else log.error({ err: error }, message);
      if (timer === undefined) {
        timer = setTimeout(endInterval, intervalMs);
        timer.unref();
      }
    },
    /** Writes what is still counted and stops. */
    close(): void {
      clearTimeout(timer);
      endInterval();
    },
  };
}

export type FailureLog = ReturnType<typeof createFailureLog>;

/** What makes two failures the same kind: their code (if any) and message, not their stack. */
export function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return `${typeof code === 'string' ? `${code}: ` : ''}${error.message}`;
}
