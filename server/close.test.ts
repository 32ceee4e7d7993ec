/*
 * Checks that closing the server ends promptly and in good order, over plain HTTP and over TLS.
 * One case closes during a slow request and expects the full answer before the kept-alive socket
 * goes; another closes with a connection that never sent anything. The last has a relay peer
 * connected and looks at the close code it receives. Each case waits for the socket's own close as
 * well as for the server's.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { RelayPeer } from './relay/test-peer';
import { TEST_PASSWORDS, login, makeTestCertificate, startServer, testSettings } from './test-server';

let certificate: ReturnType<typeof makeTestCertificate>;
beforeAll(() => {
  certificate = makeTestCertificate();
});

/** A server with one slow route; `arrived` resolves once a request to it is being handled. */
async function serverWithSlowRoute(secure: boolean) {
  const app = await buildServer(
    testSettings(
      secure ? { GOMOKU_TLS_CERT: certificate.certFile, GOMOKU_TLS_KEY: certificate.keyFile } : {},
    ),
  );
  let markArrived = (): void => {};
  // The executor runs at once, so `markArrived` is already the real resolver before the route can
  // be called.
  const arrived = new Promise<void>((resolve) => (markArrived = resolve));
  app.get('/slow-for-test', async () => {
    markArrived();
    // Holds the request open long enough for the test to call `close` while it is still being
    // handled.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { done: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port, arrived };
}

/**
 * Call this before the socket can close: the event is not replayed, so a late listener would wait
 * for good.
 */
const closedSocket = (socket: net.Socket) => new Promise<void>((done) => socket.once('close', () => done()));

/** Connects and sends nothing, as a browser's connection opened ahead of need. */
async function quietConnection(port: number, secure: boolean): Promise<net.Socket> {
  if (!secure) {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    return socket;
  }
  const socket = tls.connect({ port, host: '127.0.0.1', ca: certificate.cert });
  // Waits for the handshake to finish, so that the connection is idle at the HTTP level rather
  // than still being set up.
  await new Promise((resolve) => socket.once('secureConnect', resolve));
  return socket;
}

// Without the release each of these closes waits out the keep-alive time or for good, far past the
// test's own limit.
describe.each([
  ['plain', false],
  ['TLS', true],
])('closing a %s server', (_name, secure) => {
  it('answers a request in flight, then lets its keep-alive connection go', async () => {
    const { app, port, arrived } = await serverWithSlowRoute(secure);
    // A keep-alive agent would hold its socket open after the answer, so the close seen below has
    // to come from the server.
    const agent = secure
      ? new https.Agent({ keepAlive: true, ca: certificate.cert })
      : new http.Agent({ keepAlive: true });
    try {
      const answer = new Promise<{ body: string; socketClosed: Promise<void> }>((resolve, reject) => {
        (secure ? https : http)
          .get({ host: '127.0.0.1', port, path: '/slow-for-test', agent }, (res) => {
            const socketClosed = closedSocket(res.socket);
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk));
            res.on('end', () => resolve({ body, socketClosed }));
          })
          .on('error', reject);
      });
      await arrived;
      // Not awaited yet, as the close and the answer have to overlap; awaiting `arrived` first
      // ensures the handler has already started.
      const closed = app.close();
      const { body, socketClosed } = await answer;
      expect(JSON.parse(body)).toEqual({ done: true });
      await socketClosed;
      await closed;
    } finally {
      // Frees the client's sockets even when an expectation above has failed.
      agent.destroy();
    }
  });

  it('does not wait on a connection that never sent a request', async () => {
    const { app, port } = await serverWithSlowRoute(secure);
    const socket = await quietConnection(port, secure);
    const socketClosed = closedSocket(socket);
    await app.close();
    await socketClosed;
  });
});

it('leaves a relay socket to the relay, which closes it with 1001 rather than cutting it', async () => {
  const server = await startServer();
  const jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  const peer = await RelayPeer.join(server, jvt.token, {
    uid: jvt.uid,
    roomCode: '482913',
    role: 'host',
    sessionId: `room_${'a1'.repeat(18)}`,
    joinTicket: `join_${'c3'.repeat(24)}`,
  });
  await server.close();
  // WebSocket code 1001 means "going away" and arrives in a close frame; a connection cut without
  // one would be reported as 1006.
  expect(await peer.closed).toBe(1001);
});
