// Who is calling: the token's owner. Every path that names a `uid` serves only that owner.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRow } from '../db/accounts';
import type { Authenticated, IssuedTokens } from '../auth/sessions';
import type { Services } from '../services';
import { CODE_FORBIDDEN, MSG_FOREIGN_UID, MSG_LOGIN_EXPIRED, bearerToken, refuse } from './envelope';

/** `AccountUserData`: what login, session check, refresh, reset, change and profile save answer. */
export interface AccountUserData {
  uid: string;
  publicUid: string;
  username: string;
  nickname: string;
  avatar: string;
  score: number;
  token?: string;
  refreshToken?: string;
}

const TEXT = { type: 'string' } as const;

/**
 * The envelope of an `AccountUserData` answer, for the framework's schema serializer, which writes
 * it several times faster than JSON.stringify and to the same text: the fields in the order
 * `accountUserData` and `ok` put them, none left out.
 */
export const ACCOUNT_REPLY_SCHEMA = {
  type: 'object',
  properties: {
    code: { type: 'number' },
    msg: TEXT,
    data: {
      type: ['object', 'null'],
      properties: {
        uid: TEXT,
        publicUid: TEXT,
        username: TEXT,
        token: TEXT,
        refreshToken: TEXT,
        nickname: TEXT,
        avatar: TEXT,
        score: { type: 'number' },
      },
    },
    retryable: { type: 'boolean' },
  },
} as const;

export function accountUserData(account: AccountRow, tokens?: IssuedTokens): AccountUserData {
  return {
    uid: account.uid,
    publicUid: account.public_uid,
    username: account.username,
    ...(tokens ? { token: tokens.token, refreshToken: tokens.refreshToken } : {}),
    nickname: account.nickname,
    avatar: account.avatar,
    score: account.score,
  };
}

/** The first of the bearer token and a token in the body that names a live session. */
export function authenticateRequest(
  services: Services,
  request: FastifyRequest,
  bodyToken = '',
): Authenticated | null {
  // Two plain tries rather than a loop over a list: this runs on nearly every request.
  const bearer = bearerToken(request);
  const auth = bearer ? services.auth.authenticate(bearer) : null;
  if (auth || !bodyToken || bodyToken === bearer) return auth;
  return services.auth.authenticate(bodyToken);
}

export interface RequireAccountOptions {
  /** The `uid` the request names; "" or undefined when it names none. */
  uid?: string;
  token?: string;
  /** The code a caller relies on for "log in again" (2 for the session paths, 403 for the others). */
  expiredCode: number;
}

/** The caller's session, or null after answering 401 (no valid token) or 403 (someone else's uid). */
export function requireAccount(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  options: RequireAccountOptions,
): Authenticated | null {
  const auth = authenticateRequest(services, request, options.token ?? '');
  if (!auth) {
    refuse(reply, 401, options.expiredCode, MSG_LOGIN_EXPIRED);
    return null;
  }
  if (options.uid && options.uid !== auth.account.uid) {
    refuse(reply, 403, CODE_FORBIDDEN, MSG_FOREIGN_UID);
    return null;
  }
  return auth;
}

/** Control characters (C0 and DEL) have no place in names and free text. */
export function hasControlChars(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text);
}

const FORMAT_CHAR = /\p{Cf}/u;
const FORMAT_CHARS = /\p{Cf}/gu;

/**
 * Unicode format characters (category Cf: zero-width spaces and joiners, bidi overrides and
 * isolates, the byte order mark, the soft hyphen) draw nothing, so a name with them looks like
 * another name or like none.
 */
export function hasFormatChars(text: string): boolean {
  return FORMAT_CHAR.test(text);
}

/** The text without its format characters, as it shows. */
export function visibleText(text: string): string {
  return text.replace(FORMAT_CHARS, '');
}

/**
 * The form in which two names count as the same: format characters removed, NFKC, case folded
 * (upper then lower case, so "ß" meets "ss" and "ς" meets "σ"), trimmed.
 */
export function nameKey(text: string): string {
  return visibleText(text).normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC').trim();
}

/**
 * Why a name may not be shown, or "": control characters and invisible format characters (a bidi
 * override turns the text after it around) are refused wherever a name is taken.
 */
export function invisibleNameFault(name: string): string {
  if (hasControlChars(name)) return '昵称含有不可见的控制字符';
  if (hasFormatChars(name)) return '昵称含有不可见的格式字符';
  return '';
}

/** Length in characters as a person counts them (code points). */
export function charLength(text: string): number {
  return [...text].length;
}
