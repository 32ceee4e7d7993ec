// Builds the backend service: the built app, the deployment record and every path under /gomoku-api.

import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServerSettings } from './settings';
import { createServices } from './services';
import { installApiErrorHandling } from './http/envelope';
import { installCors } from './http/cors';
import { networkRoutes } from './routes/network';
import { configRoutes, API_PREFIX } from './routes/config';
import { authRoutes } from './routes/auth';
import { userRoutes } from './routes/user';
import { ladderRoutes } from './routes/ladder';
import { historyRoutes } from './routes/history';
import { feedbackRoutes } from './routes/feedback';
import { metricsRoutes } from './routes/metrics';

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Tokens and passwords travel in headers and bodies; neither is ever logged.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    // Types are checked as sent: "1" is no number and "true" no boolean; unknown fields are refused.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    ...(settings.tlsCert && settings.tlsKey
      ? { https: { cert: settings.tlsCert, key: settings.tlsKey } }
      : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  const services = await createServices(settings, app.log);
  app.addHook('onClose', async () => services.close());

  await app.register(
    async (api) => {
      installApiErrorHandling(api);
      installCors(api, settings.corsOrigins);
      await networkRoutes(api);
      await authRoutes(api, services);
      await userRoutes(api, services);
      await ladderRoutes(api, services);
      await historyRoutes(api, services);
      await feedbackRoutes(api, services);
      await metricsRoutes(api, services);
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
