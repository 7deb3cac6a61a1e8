import type { FastifyInstance } from 'fastify';
import type { QuickGets } from '../http/quick_gets';
import type { Catalogue } from '../services/catalogue';

const JSON_TYPE = 'application/json; charset=utf-8';

export function catalogueRoutes(
  app: FastifyInstance,
  catalogue: Catalogue,
  quick: QuickGets,
): void {
  const lists: [string, () => Buffer | Promise<Buffer>][] = [
    ['/api/productos', catalogue.productosJson],
    ['/api/mesas', catalogue.mesasJson],
    // Available: every table that is in service (out-of-service tables are listed only by /api/mesas).
    ['/api/mesasDisponibles', catalogue.mesasDisponiblesJson],
  ];
  for (const [path, list] of lists) quick.get(app, path, JSON_TYPE, list);
}
