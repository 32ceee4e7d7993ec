// The real service's log while a room is opened: tickets, tokens and room ids travel in bodies and
// socket URLs, and none of them may reach the log.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { TEST_PASSWORDS, login, type RunningServer } from '../test-server';
import { RelayPeer, socketTicket, socketUrl } from '../relay/test-peer';

/**
 * Long, distinctive values, so that the plain substring search at the end can hardly match
 * anything else in the log.
 */
const SESSION = `room_${'f6'.repeat(18)}`;
const JOIN = `join_${'a7'.repeat(24)}`;

let child: ChildProcess;
/**
 * Holds stdout and stderr together from the first byte, for finding the address and for the final
 * search.
 */
let output = '';
let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, and the trace level puts the most verbose logging
  // to the test.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      GOMOKU_PORT: '0',
      GOMOKU_HOST: '127.0.0.1',
      GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-log-test-')),
      GOMOKU_STATIC_DIR: join(tmpdir(), 'gomoku-no-static'),
      GOMOKU_LOG_LEVEL: 'trace',
      GOMOKU_ACCOUNT_JVT_PASSWORD: TEST_PASSWORDS.jvt,
      GOMOKU_ACCOUNT_EKB_PASSWORD: TEST_PASSWORDS.ekb,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Matches the accumulated text because a chunk may end in the middle of the line.
      const match = /Gomoku is running at (http:\/\/[\d.:]+)\//.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    // Matters only before the address is found; once the promise is resolved, the exit caused by
    // `afterAll` rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  server = { api: `${origin}/gomoku-api` } as RunningServer;
}, 30_000);

afterAll(() => {
  child.kill('SIGTERM');
});

it('logs requests and sockets without bodies, query strings, tokens or tickets', async () => {
  const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  const ticket = await socketTicket(server, me.token, {
    uid: me.uid,
    token: me.token,
    roomCode: '384120',
    role: 'host',
    sessionId: SESSION,
    joinTicket: JOIN,
  });
  const peer = await RelayPeer.open(
    socketUrl(server, { room: '384120', role: 'host', session: SESSION, ticket: JOIN, socketTicket: ticket }),
  );
  await peer.next((frame) => frame.type === 'relay_ready');
  // The topic names another room than the socket's 384120, so the refusal path runs and its
  // logging is searched too.
  peer.publish('gomoku/v3/999999/h2c', 'refused');
  await peer.next((frame) => frame.type === 'relay_error');
  await peer.close();
  await fetch(`${server.api}/api/room/socket?socketTicket=${ticket}&room=384120`);

  // The plain GET's answer is the last thing logged.
  await vi.waitFor(() => expect(output).toContain('"statusCode":404'), { timeout: 5000 });
  expect(output).toContain('/gomoku-api/api/room/socket-ticket');
  expect(output).toContain('/gomoku-api/api/room/socket');
  // The bare `socketTicket=` catches a logged query string even if its value had been masked.
  for (const secret of [
    me.token,
    me.refreshToken,
    TEST_PASSWORDS.jvt,
    ticket,
    SESSION,
    JOIN,
    'socketTicket=',
  ])
    expect(output).not.toContain(secret);
});
