import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../services/catalogue';

const JSON_TYPE = 'application/json; charset=utf-8';

export function catalogueRoutes(app: FastifyInstance, catalogue: Catalogue): void {
  app.get('/api/productos', async (_request, reply) =>
    reply.type(JSON_TYPE).send(await catalogue.productosJson()),
  );
  app.get('/api/mesas', async (_request, reply) =>
    reply.type(JSON_TYPE).send(await catalogue.mesasJson()),
  );
  // Available: every table that is in service (out-of-service tables are listed only by /api/mesas).
  app.get('/api/mesasDisponibles', async (_request, reply) =>
    reply.type(JSON_TYPE).send(await catalogue.mesasDisponiblesJson()),
  );
}
