// Builds the backend service: the built app, the deployment record and every path under /gomoku-api.

import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServerSettings } from './settings';
import { networkRoutes } from './routes/network';
import { configRoutes, API_PREFIX } from './routes/config';

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Tokens and passwords travel in headers and bodies; neither is ever logged.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 64 * 1024,
    ...(settings.tlsCert && settings.tlsKey
      ? { https: { cert: settings.tlsCert, key: settings.tlsKey } }
      : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  await app.register(
    async (api) => {
      await networkRoutes(api);
    },
    { prefix: API_PREFIX },
  );
  await configRoutes(app, settings);

  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, index: ['index.html'], wildcard: false });
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith(API_PREFIX)) {
        return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
      }
      return reply.code(404).type('text/plain').send('Not found');
    });
  }
  return app;
}
