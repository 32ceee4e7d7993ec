import { describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { testSettings } from './test-server';

describe('closing', () => {
  it('answers a request that was in flight, then lets its keep-alive connection go instead of holding the close', async () => {
    const app = await buildServer(testSettings());
    let arrived = (): void => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    app.get('/slow-for-test', async () => {
      arrived();
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { done: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true });
    try {
      const answer = new Promise<{ body: string; socketClosed: Promise<void> }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/slow-for-test', agent }, (res) => {
            const socketClosed = new Promise<void>((done) => res.socket.once('close', () => done()));
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk));
            res.on('end', () => resolve({ body, socketClosed }));
          })
          .on('error', reject);
      });
      await inFlight;
      const closed = app.close();
      const { body, socketClosed } = await answer;
      expect(JSON.parse(body)).toEqual({ done: true });
      // Without the release the socket would stay until the keep-alive time ran out, far past the
      // test's own limit.
      await socketClosed;
      await closed;
    } finally {
      agent.destroy();
    }
  });
});
