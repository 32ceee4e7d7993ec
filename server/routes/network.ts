// Reachability probe: clients warm up and rank hosts with it.

import type { FastifyInstance } from 'fastify';

export async function networkRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/network/probe', async () => ({ code: 0, msg: 'ok', data: { time: Date.now() } }));
}
