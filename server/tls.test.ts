import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, testSettings, type RunningServer } from './test-server';

let server: RunningServer;
let cert: string;

beforeAll(async () => {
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
  cert = readFileSync(certFile, 'utf8');
  server = await startServer(testSettings({ GOMOKU_TLS_CERT: certFile, GOMOKU_TLS_KEY: keyFile }));
});
afterAll(() => server.close());

it('speaks https when given a certificate and key, and says so in the deployment record', async () => {
  expect(server.api.startsWith('https://127.0.0.1:')).toBe(true);
  const origin = server.api.replace(/\/gomoku-api$/, '');
  const text = await new Promise<string>((resolve, reject) => {
    get(`${origin}/gomoku-backend-config.js`, { ca: cert }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
  expect(text).toContain(`"apiBase":"${origin}/gomoku-api"`);
});
