// Security headers on every response. The page's policy lets in only what the app itself uses:
// its own scripts (plus the inline start-up mark, by hash), the AI worker and the inline feature
// modules started from blob: addresses, pictures and sounds from data:/blob: (photo avatars, the
// bomb sample) and https pictures (web avatars), and connections to its own backend hosts with
// their WebSocket forms. The API answers JSON only, so it gets a policy that allows nothing.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { API_PREFIX, requestOrigin } from '../routes/config';

export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The origin of an address, only when it is a plain http(s) origin; else "". */
function originOf(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    // The host came from a request header: keep it only in the shape a host has.
    return /^[a-z0-9.\-[\]:]+$/i.test(url.host) ? url.origin : '';
  } catch {
    return '';
  }
}

/** An origin and its WebSocket form, e.g. "https://a.example wss://a.example". */
function withSocket(origin: string): string[] {
  return [origin, origin.replace(/^http/, 'ws')];
}

/** The SHA-256 sources of the page's inline scripts that run (not the text/plain worker source). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1];
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase() ?? '';
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript')
      continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface PagePolicyInput {
  /** The origin the page's backend record names, e.g. "http://127.0.0.1:8080". */
  apiOrigin: string;
  /** Further backend origins, e.g. the build's edge origins. */
  extraApiOrigins: string[];
  scriptHashes: string[];
}

export function pageContentSecurityPolicy(input: PagePolicyInput): string {
  const connect = ["'self'"];
  for (const origin of [input.apiOrigin, ...input.extraApiOrigins])
    if (origin) for (const source of withSocket(origin)) if (!connect.includes(source)) connect.push(source);
  return [
    "default-src 'self'",
    `script-src 'self' blob: ${input.scriptHashes.join(' ')}`.trim(),
    "style-src 'self'",
    // Avatars are drawn from markup that sizes them with a style attribute.
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Reads the inline script hashes of the built page again whenever the file changes. */
function pageScriptHashes(staticDir: string): () => string[] {
  const file = join(staticDir, 'index.html');
  let seen = '';
  let hashes: string[] = [];
  return () => {
    try {
      const stat = statSync(file);
      const mark = `${stat.mtimeMs}:${stat.size}`;
      if (mark !== seen) {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
        seen = mark;
      }
    } catch {
      hashes = [];
      seen = '';
    }
    return hashes;
  };
}

export function installSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const hashes = pageScriptHashes(settings.staticDir);
  const apiPaths = `${API_PREFIX}/`;
  const policyFor = (request: FastifyRequest): string =>
    request.url.startsWith(apiPaths)
      ? API_CONTENT_SECURITY_POLICY
      : pageContentSecurityPolicy({
          apiOrigin: originOf(requestOrigin(request, settings)),
          extraApiOrigins: settings.edgeOrigins,
          scriptHashes: hashes(),
        });
  // Set as the request comes in, the first hook of all, rather than as the answer goes out: the
  // answer's headers are kept through handlers, refusals and error handling alike, and an
  // answer-time hook would add a second hook chain to every answer. A callback hook, not an async
  // one, and names already in lower case, the framework's own form, so none is converted per call.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('content-security-policy', policyFor(request));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    done();
  });
}
