/** A route that does nothing: for load balancers, and as the baseline of the search benchmark. */
import type { FastifyPluginAsync } from 'fastify';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    reply.code(204).send();
  });
};
