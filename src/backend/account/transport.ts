// How the account code reaches the backend: through the app's single HTTP entry point. Kept
// behind one object so tests can answer requests without a server.

import { safeApiFetch, getApiNetworkErrorMessage, type ApiRequestOptions } from '../api';
import { warmApiHost } from '../routing';

export type AccountRequestOptions = ApiRequestOptions;

export type AccountFetch = (path: string, options?: AccountRequestOptions) => Promise<Response>;

/** A backend reply as the account code reads it: HTTP status and the envelope, when one came. */
export interface AccountReply {
  status: number;
  body: { code?: unknown; msg?: unknown; data?: unknown; retryable?: unknown; [key: string]: unknown } | null;
  /** The body could not be read as JSON: the answer is lost, unlike a reply that says nothing. */
  unreadable?: true;
}

export const accountTransport = {
  fetch: safeApiFetch as AccountFetch,
  networkErrorMessage: getApiNetworkErrorMessage as (error: unknown) => string,
  warmApiHost: (() => warmApiHost()) as () => Promise<unknown>,
};

/** POSTs a JSON body and reads the reply; throws only when the request itself failed. */
export async function postAccountJson(
  path: string,
  body: unknown,
  options: AccountRequestOptions = {},
): Promise<AccountReply> {
  const response = await accountTransport.fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...options,
  });
  return readAccountReply(response);
}

/** Reads the envelope of a reply; a body that is no object gives `body` null. */
export async function readAccountReply(response: Response): Promise<AccountReply> {
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    return { status: response.status, body: null, unreadable: true };
  }
  const body =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AccountReply['body']) : null;
  return { status: response.status, body };
}

/**
 * For the forms: a reply that is not JSON (a proxy's error page, a captive portal) says nothing
 * about the password, so it fails like the network did.
 */
export function readableReply(reply: AccountReply, path: string): AccountReply {
  if (reply.unreadable) throw new Error(`unreadable ${path} reply (HTTP ${reply.status})`);
  return reply;
}

export function replyCode(reply: AccountReply): number | null {
  const code = reply.body?.code;
  return typeof code === 'number' ? code : null;
}

export function replyMsg(reply: AccountReply): string {
  const msg = reply.body?.msg;
  return typeof msg === 'string' ? msg : '';
}

export function replyData(reply: AccountReply): Record<string, unknown> | null {
  const data = reply.body?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}
