// The names of this machine's loopback interface: one server on one machine answers at each.
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

export function isLoopbackOrigin(origin: string): boolean {
  return LOOPBACK_HOSTS.includes(new URL(origin).hostname);
}

/**
 * The origins that are this one: for a loopback origin, the same scheme and port on each
 * loopback name, so that a page opened at 127.0.0.1 reaches a server built for localhost;
 * for any other, itself alone.
 */
export function sameServerOrigins(origin: string): string[] {
  if (!isLoopbackOrigin(origin)) return [origin];
  const url = new URL(origin);
  return LOOPBACK_HOSTS.map((host) => {
    url.hostname = host;
    return url.origin;
  });
}

/**
 * Whether a page of this origin is the app's: one of the server's own origins or one of the
 * configured CORS origins. The public origin is asked on first use, once the server listens.
 */
export function appOrigins(
  publicOrigin: () => string,
  corsOrigins: readonly string[],
): (origin: string) => boolean {
  let allowed: Set<string> | undefined;
  return (origin) => {
    allowed ??= new Set([...sameServerOrigins(publicOrigin()), ...corsOrigins]);
    return allowed.has(origin);
  };
}
