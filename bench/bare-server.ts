// The anchor of the session-check benchmark: a bare Fastify app with one JSON POST route that takes
// the same body schema as the session check and answers a reply of the same size, and nothing else
// (no hooks, no database, no logging). Started as its own process the way the real server is;
// GOMOKU_BARE_REPLY holds the JSON it answers, GOMOKU_PORT the port (0 picks one).

import Fastify from 'fastify';

const reply = JSON.parse(process.env.GOMOKU_BARE_REPLY ?? '{"code":0,"msg":"ok","data":null}') as unknown;
const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });

app.post(
  '/gomoku-api/api/auth/verify_session',
  {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['uid'],
        properties: {
          uid: { type: 'string', minLength: 1, maxLength: 64 },
          token: { type: 'string', minLength: 1, maxLength: 256 },
        },
      },
    },
  },
  async () => reply,
);

const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.GOMOKU_PORT ?? 0) });
console.log(`Bare route is running at ${address}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
