import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';

const mesasSchema = {
  200: {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        id_mesa: { type: 'integer' },
        numero: { type: 'integer' },
        ubicacion: { type: 'string' },
        capacidad: { type: 'integer' },
        imagen: { type: 'string' },
      },
    },
  },
} as const;

export function catalogueRoutes(app: FastifyInstance, catalogue: Catalogue): void {
  app.get('/api/productos', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(catalogue.productosJson()),
  );
  app.get('/api/mesas', { schema: { response: mesasSchema } }, async () => catalogue.mesas());
  // Available: every table that is in service (out-of-service tables are listed only by /api/mesas).
  app.get('/api/mesasDisponibles', { schema: { response: mesasSchema } }, async () =>
    catalogue.mesasDisponibles(),
  );
}
