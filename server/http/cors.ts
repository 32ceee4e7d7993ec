// Cross-origin access for pages served elsewhere (e.g. the app page the Android host keeps in its
// own folder). Off unless origins are configured. Calls authenticate with bearer tokens, never
// cookies, so an allowed origin gains nothing a plain HTTP client would not have.

import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Content-Type, Authorization, X-Gomoku-Client, X-Gomoku-Update-Ticket';

export function installCors(api: FastifyInstance, origins: readonly string[]): void {
  if (!origins.length) return;
  const any = origins.includes('*');
  const allowed = new Set(origins);
  api.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !(any || allowed.has(origin))) return;
    reply.header('Access-Control-Allow-Origin', any ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
