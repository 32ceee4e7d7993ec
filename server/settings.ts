// Server settings, read from the environment (GOMOKU_*) and, for the account secrets, optionally
// from a JSON file outside the repository. Every setting has a working default so that `npm start`
// serves app and backend on loopback with the embedded database.

import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** The two designated accounts, by public login ID. */
export const ACCOUNT_PUBLIC_IDS = ['jvt', 'ekb'] as const;
export type AccountPublicId = (typeof ACCOUNT_PUBLIC_IDS)[number];

/** What the operator configures for one account; every field optional. */
export interface AccountSeed {
  username?: string; // the account name, also accepted at login
  password?: string;
  securityQuestion?: string;
  securityAnswer?: string;
}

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
  /**
   * Whose X-Forwarded-For to believe: false for nobody (the peer is the client), a number of proxy
   * hops in front (1: the one proxy you run), or the proxies' addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** Lifetime of an access token in seconds, e.g. 86400. */
  accessTokenTtlSec: number;
  /** Lifetime of a refresh token in seconds, e.g. 5184000 (60 days). */
  refreshTokenTtlSec: number;
  /** Origins allowed to call the API from another origin, e.g. ["https://appassets.example"]; "*" for any. */
  corsOrigins: string[];
  /** Operator values for the designated accounts, keyed by public login ID. */
  accounts: Partial<Record<AccountPublicId, AccountSeed>>;
  /** STUN servers handed to clients, e.g. ["stun:127.0.0.1:3478"]. */
  stunUrls: string[];
  /** Shared secret of the TURN servers (time-limited credentials); no TURN entry without it. */
  turnSecret?: string;
  /** TURN servers, e.g. ["turn:turn.example.com:3478?transport=udp", "turns:turn.example.com:5349"]. */
  turnUrls: string[];
  /** Lifetime of a TURN credential in seconds, e.g. 3600. */
  turnTtlSec: number;
  /** Mount the test-only control API (/gomoku-api/__test/…); never on a real deployment. */
  testControl: boolean;
  /** The build's edge origins, which the page may reach besides its own, e.g. ["https://gomoku.pages.dev"]. */
  edgeOrigins: string[];
  /** Folder of the published releases, one `<tag>/` folder each, e.g. "./data/releases". */
  releasesDir: string;
  /** HMAC secret of the update download tickets; a random one per start when not configured. */
  updateTicketSecret: string;
  /** IANA zone whose calendar day the daily check-in counts in, e.g. "Asia/Shanghai". */
  economyTimeZone: string;
}

function timeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new Error(`GOMOKU_ECONOMY_TIME_ZONE is no time zone: ${zone}`);
  }
  return zone;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of seconds above 0`);
  return value;
}

function urlList(env: NodeJS.ProcessEnv, name: string, fallback: string, schemes: RegExp): string[] {
  const urls = (env[name] ?? fallback)
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  for (const url of urls)
    if (!schemes.test(url)) throw new Error(`${name} has an address of another kind: ${url}`);
  return urls;
}

function readAccountsFile(path: string): Partial<Record<AccountPublicId, AccountSeed>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`GOMOKU_ACCOUNTS_FILE could not be read as JSON: ${(error as Error).message}`);
  }
  if (!parsed || typeof parsed !== 'object') throw new Error('GOMOKU_ACCOUNTS_FILE must hold a JSON object');
  const result: Partial<Record<AccountPublicId, AccountSeed>> = {};
  for (const id of ACCOUNT_PUBLIC_IDS) {
    const entry = (parsed as Record<string, unknown>)[id];
    if (!entry || typeof entry !== 'object') continue;
    const seed: AccountSeed = {};
    for (const key of ['username', 'password', 'securityQuestion', 'securityAnswer'] as const) {
      const value = (entry as Record<string, unknown>)[key];
      if (typeof value === 'string' && value !== '') seed[key] = value;
    }
    result[id] = seed;
  }
  return result;
}

function loadAccountSeeds(env: NodeJS.ProcessEnv): Partial<Record<AccountPublicId, AccountSeed>> {
  const fromFile = env.GOMOKU_ACCOUNTS_FILE ? readAccountsFile(resolve(env.GOMOKU_ACCOUNTS_FILE)) : {};
  const result: Partial<Record<AccountPublicId, AccountSeed>> = {};
  for (const id of ACCOUNT_PUBLIC_IDS) {
    const prefix = `GOMOKU_ACCOUNT_${id.toUpperCase()}_`;
    const seed: AccountSeed = { ...fromFile[id] };
    const pick = (suffix: string, key: keyof AccountSeed) => {
      const value = env[prefix + suffix];
      if (value) seed[key] = value;
    };
    pick('USERNAME', 'username');
    pick('PASSWORD', 'password');
    pick('SECURITY_QUESTION', 'securityQuestion');
    pick('SECURITY_ANSWER', 'securityAnswer');
    if (Object.keys(seed).length) result[id] = seed;
  }
  return result;
}

function loadIceSettings(env: NodeJS.ProcessEnv) {
  const turnSecret = env.GOMOKU_TURN_SECRET || undefined;
  const turnUrls = urlList(env, 'GOMOKU_TURN_URLS', '', /^turns?:/i);
  if (turnSecret && !turnUrls.length) throw new Error('GOMOKU_TURN_SECRET needs GOMOKU_TURN_URLS');
  return {
    stunUrls: urlList(env, 'GOMOKU_STUN_URLS', 'stun:127.0.0.1:3478', /^stun:/i),
    turnSecret,
    turnUrls,
    turnTtlSec: positiveInt(env, 'GOMOKU_TURN_TTL', 3600),
  };
}

/** The two edge origins, under the names the client build reads them from; https, or http on loopback. */
function loadEdgeOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins: string[] = [];
  for (const name of ['VITE_GOMOKU_EDGE_PAGES_ORIGIN', 'VITE_GOMOKU_EDGE_WORKER_ORIGIN']) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`${name} is not an address: ${raw}`);
    }
    const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
      throw new Error(`${name} must be an https origin: ${raw}`);
    origins.push(url.origin);
  }
  return origins;
}

/**
 * The ticket secret, from GOMOKU_UPDATE_TICKET_SECRET or the file GOMOKU_UPDATE_TICKET_SECRET_FILE.
 * Without one, tickets are signed with a random secret and hold only on this process.
 */
function loadTicketSecret(env: NodeJS.ProcessEnv): string {
  const file = env.GOMOKU_UPDATE_TICKET_SECRET_FILE;
  const secret = (env.GOMOKU_UPDATE_TICKET_SECRET ?? (file ? readFileSync(file, 'utf8') : '')).trim();
  if (secret && secret.length < 32)
    throw new Error('the update ticket secret must be at least 32 characters');
  return secret || randomBytes(32).toString('base64url');
}

// Names the address matcher of the framework knows for whole ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * GOMOKU_TRUST_PROXY: "0" or nothing, a number of hops ("1" for one proxy), or a comma-separated
 * list of proxy addresses and CIDR ranges. Never "every hop": the client writes the first entries
 * of X-Forwarded-For itself, and believing them would let it pick its own address.
 */
function loadTrustProxy(raw: string | undefined): false | number | string[] {
  const text = raw?.trim() ?? '';
  if (!text) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops === 0) return false;
    if (hops > 16) throw new Error(`GOMOKU_TRUST_PROXY names more hops than a deployment has: ${text}`);
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.has(entry)) continue;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const validBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !validBits || rest.length)
      throw new Error(`GOMOKU_TRUST_PROXY takes a number of hops or proxy addresses and ranges: ${entry}`);
  }
  return entries;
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
    trustProxy: loadTrustProxy(env.GOMOKU_TRUST_PROXY),
    accessTokenTtlSec: positiveInt(env, 'GOMOKU_ACCESS_TOKEN_TTL', 24 * 3600),
    refreshTokenTtlSec: positiveInt(env, 'GOMOKU_REFRESH_TOKEN_TTL', 60 * 24 * 3600),
    corsOrigins: (env.GOMOKU_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    accounts: loadAccountSeeds(env),
    ...loadIceSettings(env),
    testControl: env.GOMOKU_TEST_CONTROL === '1',
    edgeOrigins: loadEdgeOrigins(env),
    releasesDir: resolve(env.GOMOKU_RELEASES_DIR || join(env.GOMOKU_DATA_DIR || 'data', 'releases')),
    updateTicketSecret: loadTicketSecret(env),
    economyTimeZone: timeZone(env.GOMOKU_ECONOMY_TIME_ZONE || 'Asia/Shanghai'),
  };
}
