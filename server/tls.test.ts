/*
 * Starts the service with a throwaway certificate and fetches its config script over https,
 * checking that the addresses it reports use https as well.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get } from 'node:https';
import { makeTestCertificate, startServer, testSettings, type RunningServer } from './test-server';

let server: RunningServer;
let cert: string;

beforeAll(async () => {
  const made = makeTestCertificate();
  cert = made.cert;
  server = await startServer(testSettings({ GOMOKU_TLS_CERT: made.certFile, GOMOKU_TLS_KEY: made.keyFile }));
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
