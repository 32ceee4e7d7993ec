// The three calls to the backend's match service, through the app's one HTTP entry point, with the
// one session renewal a search may use on an authentication failure.

import { safeApiFetch } from '../../backend/api';
import { session } from '../../backend/session-state';
import { readGlobal } from '../../host/globals';
import { getMatchSessionToken } from '../admission';

export const MATCH_JOIN_PATH = '/api/match/join';
export const MATCH_POLL_PATH = '/api/match/poll';
export const MATCH_CANCEL_PATH = '/api/match/cancel';
export const MATCH_JOIN_TIMEOUT_MS = 12_000;
export const MATCH_POLL_TIMEOUT_MS = 10_000;
export const MSG_MATCH_REPLY_UNREADABLE = '服务器返回格式异常';

export interface MatchOpponent {
  uid?: unknown;
  nickname?: unknown;
  avatar?: unknown;
}

/** The service's answer; the search's fields sit at the top level beside `code` and `msg`. */
export interface MatchApiResponse {
  code?: unknown;
  msg?: unknown;
  status?: unknown; // "matched", "waiting" or "cancelled"
  roomCode?: unknown;
  role?: unknown; // "host" or "client", any case
  color?: unknown; // "black", "white", 1 or 2
  opponent?: MatchOpponent;
}

/** Whether the search has spent its one session renewal; fresh at each start and each resume. */
export interface MatchRetryState {
  renewed: boolean;
}

export const newMatchRetryState = (): MatchRetryState => ({ renewed: false });

/** HTTP 401 or 403, or a reply code 401, 403 or 2: the session is not accepted. */
export function isMatchAuthFailure(
  response: Response | null | undefined,
  data: MatchApiResponse | null | undefined,
): boolean {
  const status = response?.status;
  if (status === 401 || status === 403) return true;
  const code = Number(data?.code);
  return code === 401 || code === 403 || code === 2;
}

async function readReply(response: Response): Promise<MatchApiResponse> {
  try {
    const data: unknown = JSON.parse(await response.text());
    if (data && typeof data === 'object' && !Array.isArray(data)) return data as MatchApiResponse;
  } catch {
    // Not JSON: a proxy page or a cut reply.
  }
  return { code: response.status, msg: MSG_MATCH_REPLY_UNREADABLE };
}

async function postOnce(path: string, body: Record<string, unknown>, timeoutMs: number) {
  const copy: Record<string, unknown> = { ...body };
  const token = getMatchSessionToken();
  if (token && copy.token === undefined) copy.token = token;
  const response = await safeApiFetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(copy),
    timeoutMs,
  });
  return { response, data: await readReply(response) };
}

async function renewSession(): Promise<boolean> {
  const refresh = readGlobal('refreshUserSession');
  try {
    return typeof refresh === 'function' && (await refresh()) === true;
  } catch {
    return false;
  }
}

/**
 * POSTs to the match service. On an authentication failure the search renews the session once
 * (when it holds a refresh token) and asks again with the new token. Network failures reject.
 */
export async function requestMatchApi(
  path: string,
  body: Record<string, unknown>,
  retry: MatchRetryState,
  timeoutMs = MATCH_POLL_TIMEOUT_MS,
): Promise<{ response: Response; data: MatchApiResponse }> {
  const first = await postOnce(path, body, timeoutMs);
  if (!isMatchAuthFailure(first.response, first.data) || retry.renewed || !session.currentUserRefreshToken)
    return first;
  retry.renewed = true;
  if (!(await renewSession())) return first;
  return postOnce(path, body, timeoutMs);
}

/** Tells the service a search is over; its answer and its failures do not matter. */
export async function sendMatchCancel(uid: string, matchId: string): Promise<void> {
  if (!uid || !matchId) return;
  try {
    // No renewal for a cancel: an expired search is dropped by the service anyway.
    await requestMatchApi(MATCH_CANCEL_PATH, { uid, matchId }, { renewed: true });
  } catch (error) {
    console.info('[match cancel]', (error as Error)?.message ?? error);
  }
}

/** The reply's failure text, e.g. the service's own reason, else the general one. */
export function matchFailureText(data: MatchApiResponse): string {
  return typeof data.msg === 'string' && data.msg ? data.msg : '匹配服务暂时不可用';
}
