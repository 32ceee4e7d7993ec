// The community layers' way to the backend, and the world socket's address.

import { safeApiFetch, type ApiRequestOptions } from '../../backend/api';
import { isLoopbackHostname, resolveApiUrl, routing } from '../../backend/routing';
import { hasRegisteredAccountSession, session } from '../../backend/session-state';
import { readGlobal } from '../../host/globals';

/**
 * A failed request whose message can be shown to the player: the server's own msg, or the caller's
 * fallback. status is the HTTP status, which may be 200 when the envelope reported the failure.
 */
export class CommunityApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CommunityApiError';
  }
}

export function isRegistered(): boolean {
  // A session check that throws counts as not registered, so callers need no handling of their
  // own.
  try {
    return hasRegisteredAccountSession();
  } catch {
    return false;
  }
}

/**
 * Read at call time, so a change of account applies from the next request.
 */
export const currentUid = (): string => session.currentUserUid;

export interface CommunityRequest {
  method?: string;
  body?: Record<string, unknown>;
  /** Adds the own `uid` (last) to the query of a GET or the body of any other method. */
  withUid: boolean;
  primaryOnly: boolean;
  fallbackMessage: string;
}

/**
 * Resolves when the HTTP status is ok and the envelope's code is the number 0, and throws
 * CommunityApiError for other answers. The response is returned too, because the socket code needs
 * its url.
 */
export async function communityRequest<T>(
  path: string,
  options: CommunityRequest,
): Promise<{ data: T; response: Response }> {
  const method = (options.method ?? 'GET').toUpperCase();
  const request: ApiRequestOptions = { method };
  if (options.primaryOnly) request.primaryOnly = true;
  let target = path;
  if (method === 'GET') {
    if (options.withUid) {
      const query = new URLSearchParams({ uid: currentUid() }).toString();
      // A path that already has a query is continued: "?limit=50" becomes "?limit=50&uid=…".
      target = `${path}${path.includes('?') ? '&' : '?'}${query}`;
    }
  } else {
    const body: Record<string, unknown> = { ...options.body };
    // Assigning to an existing key keeps its old position, so a caller's uid is removed first; the
    // own one then lands last. Without withUid, none is sent.
    delete body.uid;
    if (options.withUid) body.uid = currentUid();
    request.body = JSON.stringify(body);
    request.headers = { 'Content-Type': 'application/json' };
  }
  const response = await safeApiFetch(target, request);
  type Envelope = { code?: unknown; msg?: unknown; data?: unknown };
  let envelope: Envelope | null = null;
  try {
    // An unreadable or non-object body leaves envelope null, which ends in the fallback message
    // below.
    const parsed: unknown = await response.json();
    envelope = parsed && typeof parsed === 'object' ? (parsed as Envelope) : null;
  } catch {
    envelope = null;
  }
  // The comparison is strict: a code of "0" as text is a failure.
  if (response.ok && envelope && envelope.code === 0) return { data: envelope.data as T, response };
  const msg = typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : options.fallbackMessage;
  throw new CommunityApiError(msg, response.status);
}

/**
 * The socket address below the host that answered the ticket request; only TLS or loopback, since
 * the address carries the ticket. "" when none can be made.
 */
export function worldSocketAddress(path: string, ticket: string, ticketUrl: string): string {
  const facade = readGlobal('GomokuBackendRouting');
  // Prefers the host that issued the ticket, then the facade's active host, then the routing
  // module's, and last the origin of the ticket's URL.
  const host =
    (ticketUrl && facade?.getHostForUrl(ticketUrl)) ||
    facade?.getActiveHost() ||
    routing.activeApiHost ||
    (ticketUrl ? new URL(ticketUrl).origin : '');
  let address = '';
  try {
    address = facade?.socketUrl(path, host) ?? '';
  } catch {
    address = '';
  }
  try {
    if (!address) {
      // Used when the facade is absent, throws or gives no address: the API address is resolved
      // and its scheme changed, https to wss and others to ws.
      const url = new URL(resolveApiUrl(path, host));
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      address = url.href;
    }
    const url = new URL(address);
    // Tests the finished address, so one supplied by the facade has to meet the same rule.
    if (!(url.protocol === 'wss:' || (url.protocol === 'ws:' && isLoopbackHostname(url.hostname)))) return '';
    // set() escapes the value and replaces any ticket already in the query.
    url.searchParams.set('ticket', ticket);
    return url.href;
  } catch {
    return '';
  }
}
