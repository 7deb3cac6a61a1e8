import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { campo } from './formulario';
import type { Contexto } from './contexto';
import type { Firmada } from './sesiones';

// How often a server asks the database for the reservations' version while pages listen: a
// change made anywhere shows on an open day page within about this long.
export const POLL_MS = 1_000;
// A comment line this often keeps proxies from closing a quiet stream; the session is checked
// then too.
export const HEARTBEAT_MS = 15_000;

interface Listener {
  response: ServerResponse;
  firmada: Firmada;
  /** The version this page last heard of. */
  told: string;
  lastBeat: number;
}

function send(listener: Listener, event: string, data: string): void {
  listener.response.write(`event: ${event}\ndata: ${data}\n\n`);
}

/**
 * Server-sent events for open day pages: "reservas" whenever the database's version of the
 * reservations moves (whichever server made the change), "fin" when the session ends. One
 * loop per server asks for the version while any page listens.
 */
export function eventosRoutes(app: FastifyInstance, contexto: Contexto): void {
  const { gestion, cuentas, failures } = contexto;
  const listeners = new Set<Listener>();
  let looping = false;

  const end = (listener: Listener): void => {
    if (!listeners.delete(listener)) return;
    listener.response.end();
  };

  async function tell(): Promise<void> {
    const version = await gestion.version();
    for (const listener of listeners) {
      if (listener.told === version) continue;
      listener.told = version;
      send(listener, 'reservas', version);
    }
  }

  async function beat(listener: Listener, now: number): Promise<void> {
    if (now - listener.lastBeat < HEARTBEAT_MS) return;
    listener.lastBeat = now;
    if (await cuentas.sigueViva(listener.firmada)) {
      listener.response.write(': sigue\n\n');
    } else {
      send(listener, 'fin', 'sesion');
      end(listener);
    }
  }

  async function loop(): Promise<void> {
    looping = true;
    while (listeners.size > 0) {
      try {
        await tell();
        const now = Date.now();
        for (const listener of [...listeners]) await beat(listener, now);
      } catch (error) {
        // The database may be away a while: the pages hear of the change once it is back.
        const why = error instanceof Error ? error.message : String(error);
        failures.report(`gestion-eventos: ${why}`, `the day pages' events: ${why}`);
      }
      await sleep(POLL_MS, undefined, { ref: false });
    }
    looping = false;
  }

  app.get('/eventos', { preHandler: contexto.firmada }, async (request, reply) => {
    const listener: Listener = {
      response: reply.raw,
      firmada: contexto.de(request),
      told: campo(request.query, 'version') ?? '',
      lastBeat: Date.now(),
    };
    reply.hijack();
    // The security headers are set on the response already.
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // nginx passes each event on at once instead of buffering the stream.
      'X-Accel-Buffering': 'no',
    });
    reply.raw.write('retry: 3000\n\n');
    listeners.add(listener);
    reply.raw.once('close', () => end(listener));
    if (!looping) void loop();
  });

  // Open streams would hold the server's close for its whole grace time.
  app.addHook('preClose', async () => {
    for (const listener of [...listeners]) end(listener);
  });
}
