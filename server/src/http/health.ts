/** A route that does nothing: for load balancers, and as the baseline of the search benchmark. */
import type { FastifyPluginAsync } from 'fastify';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  // The reply itself is returned: an async handler that sends and returns nothing is answered
  // twice, and every check would log an error.
  app.get('/healthz', async (_request, reply) => reply.code(204).send());
};
