// Issuing, checking and rotating session tokens.

import type { AccountRow, AccountStore, NewTokens, SessionRow, SessionStore } from '../db/accounts';
import { newToken, tokenDigest } from './secrets';

/** How long a refresh token that was just rotated answers "retry" instead of "invalid". */
export const ROTATION_GRACE_MS = 30_000;

export interface IssuedTokens {
  token: string;
  refreshToken: string;
}

export interface Authenticated {
  account: AccountRow;
  session: SessionRow;
}

export type RefreshOutcome =
  { kind: 'ok'; account: AccountRow; tokens: IssuedTokens } | { kind: 'retryable' } | { kind: 'invalid' };

export interface SessionServiceOptions {
  accessTtlMs: number;
  refreshTtlMs: number;
  now?: () => number;
}

export function sessionService(
  accounts: AccountStore,
  sessions: SessionStore,
  options: SessionServiceOptions,
) {
  const now = options.now ?? (() => Date.now());

  function mint(at: number): { plain: IssuedTokens; stored: NewTokens } {
    const token = newToken();
    const refreshToken = newToken();
    return {
      plain: { token, refreshToken },
      stored: {
        accessHash: tokenDigest(token),
        accessExpiresAt: at + options.accessTtlMs,
        refreshHash: tokenDigest(refreshToken),
        refreshExpiresAt: at + options.refreshTtlMs,
      },
    };
  }

  return {
    /** Starts a new session for an account. */
    issue(uid: string): IssuedTokens {
      const at = now();
      const { plain, stored } = mint(at);
      sessions.create(uid, stored, at);
      return plain;
    },

    /** The session and account of a valid, unexpired access token; null otherwise. */
    authenticate(token: string): Authenticated | null {
      if (!token) return null;
      const session = sessions.byAccessHash(tokenDigest(token));
      const at = now();
      if (!session || session.access_expires_at <= at || session.refresh_expires_at <= at) return null;
      const account = accounts.byUid(session.uid);
      if (!account) return null;
      // Touching at most once a minute keeps the session check free of a write per request.
      if (at - session.last_used_at > 60_000) sessions.touch(session.id, at);
      return { account, session };
    },

    /** Trades a refresh token of `uid` for a new pair; the old one stops working at once. */
    refresh(uid: string, refreshToken: string): RefreshOutcome {
      if (!refreshToken) return { kind: 'invalid' };
      const digest = tokenDigest(refreshToken);
      const at = now();
      const session = sessions.byRefreshHash(digest);
      if (session && session.uid === uid && session.refresh_expires_at > at) {
        const account = accounts.byUid(session.uid);
        if (!account) return { kind: 'invalid' };
        const { plain, stored } = mint(at);
        if (sessions.rotate(session.id, digest, stored, at)) return { kind: 'ok', account, tokens: plain };
      }
      const rotated = sessions.byPreviousRefreshHash(digest);
      if (
        rotated &&
        rotated.uid === uid &&
        rotated.rotated_at !== null &&
        at - rotated.rotated_at < ROTATION_GRACE_MS &&
        rotated.refresh_expires_at > at
      )
        return { kind: 'retryable' };
      return { kind: 'invalid' };
    },

    /** Ends every session of an account (after a password change or reset). */
    endAllOf(uid: string): void {
      sessions.deleteAllOf(uid);
    },

    pruneExpired(): number {
      return sessions.deleteExpired(now());
    },
  };
}

export type SessionService = ReturnType<typeof sessionService>;
