import type { FastifyInstance } from 'fastify';
import type { FixedAnswers } from '../http/fixed_answers';
import type { Catalogue, KeptList } from '../services/catalogue';

const JSON_TYPE = 'application/json; charset=utf-8';

export function catalogueRoutes(
  app: FastifyInstance,
  catalogue: Catalogue,
  fixed: FixedAnswers,
): void {
  const lists: [string, KeptList][] = [
    ['/api/productos', catalogue.productosJson],
    ['/api/mesas', catalogue.mesasJson],
    // Available: every table that is in service (out-of-service tables are listed only by /api/mesas).
    ['/api/mesasDisponibles', catalogue.mesasDisponiblesJson],
  ];
  for (const [path, list] of lists) {
    app.get(path, async (_request, reply) => reply.type(JSON_TYPE).send(await list()));
    // Once read, the same bytes for every guest.
    fixed.add(path, JSON_TYPE, list.held);
  }
}
