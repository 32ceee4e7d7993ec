// The reply shape every API path answers with, and the helpers routes share to build it.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** `code` 0 is success; `msg` is shown to the user on failure; `data` is the payload. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
  retryable?: boolean;
}

export const CODE_OK = 0;
export const CODE_FAILED = 1;
export const CODE_TOKEN_INVALID = 2;
export const CODE_BAD_REQUEST = 400;
export const CODE_FORBIDDEN = 403;
export const CODE_NOT_FOUND = 404;
export const CODE_CONFLICT = 409;
export const CODE_TOO_LARGE = 413;
export const CODE_RATE_LIMITED = 429;

export const MSG_LOGIN_EXPIRED = '登录已过期，请重新登录';
export const MSG_FOREIGN_UID = '无权操作其他账号的数据';
export const MSG_RATE_LIMITED = '操作过于频繁，请稍后再试';

export function ok<T>(data: T, msg = 'ok'): ApiEnvelope<T> {
  return { code: CODE_OK, msg, data };
}

/** Sends a refusal. Business refusals use 4xx statuses (or 200); 5xx is kept for real faults. */
export function refuse(
  reply: FastifyReply,
  status: number,
  code: number,
  msg: string,
  extra: Partial<ApiEnvelope> = {},
): FastifyReply {
  return reply.code(status).send({ code, msg, data: null, ...extra });
}

// Kept as one object: a literal in the function would be a new one on every request.
const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The bearer token of the request, or "". */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = BEARER.exec(header);
  return match ? match[1] : '';
}

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '请求参数无效';
  const params = first.params as Record<string, unknown>;
  const path = String(first.instancePath || '')
    .replace(/^\//, '')
    .replace(/\//g, '.');
  const field = (params.missingProperty as string) ?? (params.additionalProperty as string) ?? path;
  const where = field ? `字段 ${field}` : '请求内容';
  switch (first.keyword) {
    case 'required':
      return `请求参数无效：缺少${where}`;
    case 'additionalProperties':
      return `请求参数无效：不支持的${where}`;
    case 'type':
      return `请求参数无效：${where}类型应为 ${params.type}`;
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
    case 'maxProperties':
      return `请求参数无效：${where}超出上限`;
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `请求参数无效：${where}低于下限`;
    default:
      return `请求参数无效：${where}${first.message ? ` ${first.message}` : ''}`;
  }
}

/** Answers schema failures, unreadable bodies and oversize bodies with an envelope, never 5xx. */
export function installApiErrorHandling(api: FastifyInstance): void {
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return refuse(reply, 400, CODE_BAD_REQUEST, describeValidation(error));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return refuse(reply, 413, CODE_TOO_LARGE, '请求内容过大');
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return refuse(reply, 415, CODE_BAD_REQUEST, '请求内容类型不受支持，请发送 JSON');
    if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      return refuse(reply, 400, CODE_BAD_REQUEST, '请求内容不是有效的 JSON');
    if (
      error instanceof SyntaxError ||
      (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
    )
      return refuse(
        reply,
        error.statusCode && error.statusCode < 500 ? error.statusCode : 400,
        CODE_BAD_REQUEST,
        '请求内容无效',
      );
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 500, '服务器内部错误，请稍后重试');
  });
  api.setNotFoundHandler((_request, reply) => refuse(reply, 404, CODE_NOT_FOUND, '接口不存在'));
  // The login form posts its JSON as text/plain (no pre-flight); every text body here is JSON.
  api.removeContentTypeParser('text/plain');
  api.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      const error = new SyntaxError('body is not JSON') as SyntaxError & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
}
