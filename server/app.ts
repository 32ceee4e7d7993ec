// Builds the backend service: the built app, the deployment record and every path under /gomoku-api.

import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServerSettings } from './settings';
import { createServices } from './services';
import { installApiErrorHandling } from './http/envelope';
import { installCors } from './http/cors';
import { installWellFormedText } from './http/well-formed';
import { RequestLogController, lazyRequestLogger } from './http/logging';
import { installSecurityHeaders } from './http/security-headers';
import { QuietConnectionRelease } from './http/quiet-connections';
import { networkRoutes } from './routes/network';
import { configRoutes, API_PREFIX } from './routes/config';
import { authRoutes } from './routes/auth';
import { userRoutes } from './routes/user';
import { ladderRoutes } from './routes/ladder';
import { historyRoutes } from './routes/history';
import { feedbackRoutes } from './routes/feedback';
import { metricsRoutes } from './routes/metrics';
import { roomRoutes } from './routes/rooms';
import { rtcRoutes } from './routes/rtc';
import { testControlRoutes } from './routes/test-control';
import { updateRoutes } from './routes/update';
import { createRelayService } from './relay/service';
import { matchRoutes, matchTestControlRoutes } from './routes/match';
import { createMatchService } from './match/service';
import { friendsRoutes, friendsTestControlRoutes } from './routes/friends';
import { inviteRoutes } from './routes/invites';
import { economyRoutes } from './routes/economy';
import { messageRoutes, messageTestControlRoutes } from './routes/messages';
import { SocialHub } from './social/hub';
import { WorldHub } from './social/world-hub';
import { worldRoutes, worldTestControlRoutes } from './routes/world';

/** The largest WebSocket message taken at all; a relay payload of 65,536 characters fits with room. */
const MAX_SOCKET_MESSAGE_BYTES = 512 * 1024;

/** The request as logged: the path without its query, which can carry socket tickets. */
function logRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * The framework's trust for X-Forwarded-For. A number of hops is given as a test on the hop's
 * place, since the framework reads a bare number as trusting nobody: the peer (place 0) and the
 * proxies behind it up to `hops` are believed, the first address past them is the client's.
 */
function proxyTrust(
  trust: ServerSettings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const connections = new QuietConnectionRelease();
  const requestLog = new RequestLogController(connections);
  const app = Fastify({
    logController: requestLog,
    childLoggerFactory: lazyRequestLogger,
    logger: {
      level: settings.logLevel,
      // Tokens and passwords travel in headers and bodies; neither is ever logged.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: { req: logRequest },
    },
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    // Types are checked as sent: "1" is no number and "true" no boolean; unknown fields are refused.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    ...(settings.tlsCert && settings.tlsKey
      ? { https: { cert: settings.tlsCert, key: settings.tlsKey } }
      : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;
  requestLog.attach(app);
  installSecurityHeaders(app, settings);
  connections.attach(app, Boolean(settings.tlsCert && settings.tlsKey));

  const services = await createServices(settings, app.log);
  app.addHook('onClose', async () => services.close());
  const relay = createRelayService({
    testControl: settings.testControl,
    // Friend rooms and matched games alike: both accounts in one room session are recent opponents.
    onSessionPair: (hostUid, guestUid, sessionId) => {
      if (!services.accounts.byUid(hostUid) || !services.accounts.byUid(guestUid)) return;
      try {
        services.social.recordPair(hostUid, guestUid, sessionId, Date.now());
      } catch (error) {
        app.log.warn({ err: (error as Error).message }, 'recent opponents not recorded');
      }
    },
  });
  app.decorate('relay', relay);
  app.addHook('preClose', async () => relay.close());
  const match = createMatchService(relay);
  app.decorate('match', match);
  app.addHook('onClose', async () => match.close());
  const socialHub = new SocialHub({
    friendsOf: (uid) => services.social.friendsOf(uid),
    presenceHidden: (uid) => services.social.settingsOf(uid).presenceHidden,
  });
  app.addHook('preClose', async () => socialHub.close());
  const worldHub = new WorldHub();
  app.addHook('preClose', async () => worldHub.close());
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_SOCKET_MESSAGE_BYTES },
    // A phone that vanishes mid-frame is ordinary; its socket is dropped without an error log.
    errorHandler: (error, socket, request) => {
      request.log.debug({ err: error.message }, 'relay socket error');
      socket.terminate();
    },
  });

  await app.register(
    async (api) => {
      installApiErrorHandling(api);
      installWellFormedText(api);
      installCors(api, settings.corsOrigins);
      await testControlRoutes(api, relay);
      await networkRoutes(api);
      await authRoutes(api, services);
      await userRoutes(api, services);
      await ladderRoutes(api, services);
      await historyRoutes(api, services);
      await feedbackRoutes(api, services);
      await metricsRoutes(api, services);
      await roomRoutes(api, services, relay);
      await rtcRoutes(api, services, relay);
      await matchRoutes(api, services, match, relay.limits);
      await friendsRoutes(api, services, socialHub);
      await messageRoutes(api, services, socialHub);
      await inviteRoutes(api, services, relay, socialHub);
      await economyRoutes(api, services);
      await worldRoutes(api, services, worldHub);
      await updateRoutes(api, settings);
      if (relay.control) await matchTestControlRoutes(api, match);
      if (relay.control) await friendsTestControlRoutes(api, services);
      if (relay.control) await messageTestControlRoutes(api, services, socialHub);
      if (relay.control) await worldTestControlRoutes(api, services, worldHub);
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
