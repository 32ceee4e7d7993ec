// The deployment record the page runs before its main module: `GOMOKU_BACKEND_CONFIG`.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

export const API_PREFIX = '/gomoku-api';

/** The origin the client reached us at, unless a public origin is configured. */
export function requestOrigin(request: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const scheme = settings.tlsCert ? 'https' : 'http';
  return `${scheme}://${request.host}`;
}

export function backendConfigScript(apiBase: string, settings: ServerSettings): string {
  const record = { apiBase, enableCloudflareEmergencyApi: settings.enableCloudflareEmergencyApi };
  // JSON.stringify keeps the values data; "<" is escaped so the text cannot close a script element.
  const json = JSON.stringify(record).replace(/</g, '\\u003c');
  return `window.GOMOKU_BACKEND_CONFIG = Object.freeze(${json});\n`;
}

export async function configRoutes(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const serve = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const apiBase = `${requestOrigin(request, settings)}${API_PREFIX}`;
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(backendConfigScript(apiBase, settings));
  };
  app.get('/gomoku-backend-config.js', serve);
}
