import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Recursos } from './vistas/pagina';

const DIR = path.join(__dirname, 'recursos');

/**
 * The page's stylesheet and script, read once, each served under a name that holds a hash of
 * its bytes: a browser keeps it for a year, and a new version comes under a new name.
 */
export function recursosRoutes(app: FastifyInstance): Recursos {
  const served = new Map<string, { bytes: Buffer; type: string }>();
  const serve = (file: string, type: string): string => {
    const bytes = fs.readFileSync(path.join(DIR, file));
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    const ext = path.extname(file);
    const name = `${path.basename(file, ext)}-${hash}${ext}`;
    served.set(name, { bytes, type });
    return `/gestion/recursos/${name}`;
  };
  const recursos = {
    estilo: serve('gestion.css', 'text/css; charset=utf-8'),
    script: serve('gestion.js', 'text/javascript; charset=utf-8'),
  };
  app.get<{ Params: { name: string } }>('/recursos/:name', async (request, reply) => {
    const found = served.get(request.params.name);
    if (found === undefined) return reply.callNotFound();
    return reply
      .type(found.type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(found.bytes);
  });
  return recursos;
}
