// Server settings, read from the environment (GOMOKU_*). Every setting has a working default so
// that `npm start` serves app and backend on loopback with the embedded database.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerSettings {
  host: string; // e.g. "127.0.0.1"
  port: number; // e.g. 8080; 0 picks a free port
  /** Folder of the database and generated files. */
  dataDir: string;
  /** Folder of the built client; not served when it does not exist. */
  staticDir: string;
  /** PEM certificate and key: both given means the server speaks https. */
  tlsCert?: string;
  tlsKey?: string;
  /** The origin clients use when it differs from what the request says, e.g. behind a proxy. */
  publicOrigin?: string;
  enableCloudflareEmergencyApi: boolean;
  logLevel: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.GOMOKU_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`GOMOKU_PORT is not a port: ${env.GOMOKU_PORT}`);
  const certPath = env.GOMOKU_TLS_CERT;
  const keyPath = env.GOMOKU_TLS_KEY;
  if (!!certPath !== !!keyPath) throw new Error('GOMOKU_TLS_CERT and GOMOKU_TLS_KEY must be given together');
  return {
    host: env.GOMOKU_HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.GOMOKU_DATA_DIR || 'data'),
    staticDir: resolve(env.GOMOKU_STATIC_DIR || 'dist'),
    tlsCert: certPath ? readFileSync(certPath, 'utf8') : undefined,
    tlsKey: keyPath ? readFileSync(keyPath, 'utf8') : undefined,
    publicOrigin: env.GOMOKU_PUBLIC_ORIGIN?.replace(/\/+$/, '') || undefined,
    enableCloudflareEmergencyApi: env.GOMOKU_ENABLE_EMERGENCY_API === '1',
    logLevel: env.GOMOKU_LOG_LEVEL || 'info',
  };
}
