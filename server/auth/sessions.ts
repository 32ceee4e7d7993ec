// Issuing, checking and rotating session tokens.

import type {
  AccountRow,
  AccountStore,
  NewTokens,
  SessionRow,
  SessionStore,
  SessionWithAccount,
} from '../db/accounts';
import { newToken, tokenDigest } from './secrets';

/** How long a refresh token that was just rotated answers "retry" instead of "invalid". */
export const ROTATION_GRACE_MS = 30_000;
/** Live sessions whose look-up is kept in memory; past that the copies start over. */
export const SESSION_CACHE_LIMIT = 10_000;
/** How stale a session's last_used_at may get before it is written again. */
const TOUCH_INTERVAL_MS = 60_000;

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
  /**
   * Moves on whenever an account or a session may have changed (`accountsChangeMark`); while it
   * stands still, the sessions already looked up are answered from memory. Without it every check
   * looks its session up.
   */
  changeMark?: () => number;
}

export function sessionService(
  accounts: AccountStore,
  sessions: SessionStore,
  options: SessionServiceOptions,
) {
  const now = options.now ?? (() => Date.now());
  // The session checks of one device come many times a minute: each asks the database only once
  // until something in accounts or sessions is written, which empties the whole copy. The copy is
  // keyed by the token as presented, so a check answered from it spends no digest either; it lives
  // in this process only, like the token in the request it came with.
  const known = new Map<string, SessionWithAccount>();
  let knownMark = -1;

  function lookUp(token: string): SessionWithAccount | undefined {
    if (!options.changeMark) return sessions.withAccountByAccessHash(tokenDigest(token));
    const mark = options.changeMark();
    if (mark !== knownMark) {
      known.clear();
      knownMark = mark;
    }
    let found = known.get(token);
    if (!found) {
      found = sessions.withAccountByAccessHash(tokenDigest(token));
      if (!found) return undefined;
      if (known.size >= SESSION_CACHE_LIMIT) known.clear();
      known.set(token, found);
    }
    return found;
  }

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
      const found = lookUp(token);
      if (!found) return null;
      const session = found.session;
      const at = now();
      if (session.access_expires_at <= at || session.refresh_expires_at <= at) return null;
      // Touching at most once a minute keeps the session check free of a write per request.
      if (at - session.last_used_at > TOUCH_INTERVAL_MS) {
        sessions.touch(session.id, at);
        session.last_used_at = at;
      }
      // The pair as found, not a copy of it: one object fewer on the commonest call.
      return found;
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
