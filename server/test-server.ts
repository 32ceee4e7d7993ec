// Test helpers: the real service on a loopback port with its own data folder.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadSettings, type ServerSettings } from './settings';
import { useCheapHashesInTests } from './auth/secrets';

// Test servers seed and change passwords at a low hash cost; the service's own cost is unchanged.
// Browser tests also import these helpers (for the relay's test peer) outside the unit-test runner,
// where the cheap cost is refused; they keep the service's cost.
if (process.env.NODE_ENV === 'test') useCheapHashesInTests();

export const TEST_PASSWORDS = { jvt: 'jvt-test-pass-1', ekb: 'ekb-test-pass-2' } as const;

export interface RunningServer {
  app: FastifyInstance;
  api: string; // e.g. "http://127.0.0.1:40123/gomoku-api"
  settings: ServerSettings;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, valid one day: its files and its PEM text. */
export function makeTestCertificate(): { certFile: string; keyFile: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'gomoku-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, cert: readFileSync(certFile, 'utf8') };
}

export function testSettings(env: Record<string, string> = {}, dataDir?: string): ServerSettings {
  return {
    ...loadSettings({
      GOMOKU_ACCOUNT_JVT_PASSWORD: TEST_PASSWORDS.jvt,
      GOMOKU_ACCOUNT_EKB_PASSWORD: TEST_PASSWORDS.ekb,
      GOMOKU_ACCOUNT_JVT_SECURITY_QUESTION: '第一只猫叫什么？',
      GOMOKU_ACCOUNT_JVT_SECURITY_ANSWER: 'Mimi',
      GOMOKU_ACCOUNT_EKB_USERNAME: 'Stardust',
      ...env,
    }),
    port: 0,
    dataDir: dataDir ?? mkdtempSync(join(tmpdir(), 'gomoku-server-test-')),
    staticDir: join(tmpdir(), 'gomoku-no-static'),
    logLevel: 'silent',
  };
}

export async function startServer(settings: ServerSettings = testSettings()): Promise<RunningServer> {
  const app = await buildServer(settings);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, api: `${origin}/gomoku-api`, settings, close: () => app.close() };
}

export interface Reply<T = unknown> {
  status: number;
  body: { code: number; msg: string; data: T; retryable?: boolean };
}

/** POSTs a JSON body (or raw text) and reads the envelope. */
export async function post<T = unknown>(
  server: RunningServer,
  path: string,
  body: unknown,
  options: { token?: string; contentType?: string; raw?: boolean } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'content-type': options.contentType ?? 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(server.api + path, {
    method: 'POST',
    headers,
    body: options.raw ? (body as string) : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply<T>['body'] };
}

export async function get<T = unknown>(
  server: RunningServer,
  path: string,
  token?: string,
): Promise<Reply<T>> {
  const response = await fetch(server.api + path, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Reply<T>['body'] };
}

export interface LoggedIn {
  uid: string;
  publicUid: string;
  username: string;
  token: string;
  refreshToken: string;
  nickname: string;
  avatar: string;
  score: number;
}

export async function login(server: RunningServer, username: string, password: string): Promise<LoggedIn> {
  const reply = await post<LoggedIn>(server, '/api/auth/login', { username, password });
  if (reply.body.code !== 0) throw new Error(`login failed: ${reply.body.msg}`);
  return reply.body.data;
}
