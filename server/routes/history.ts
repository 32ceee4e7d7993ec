// Match histories per account: record (idempotent on `clientRecordId`), list and clear.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { requireAccount } from '../http/guard';
import { CODE_FORBIDDEN, ok } from '../http/envelope';
import { MOVE_RECORD_SCHEMA } from './move-records';

const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const SHORT_TEXT = { type: 'string', maxLength: 64 } as const;
const BOARD_SIZE = 15;

// Field order of a stored record: the order the client uploads and reads it in.
const RECORD_FIELDS = [
  'clientRecordId',
  'mode',
  'isWin',
  'isDraw',
  'winnerColor',
  'myColor',
  'oppName',
  'oppAvatar',
  'moves',
  'movesData',
  'boardData',
  'time',
  'date',
] as const;

const recordBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uid', 'clientRecordId', 'mode', 'isWin', 'isDraw', 'winnerColor', 'myColor', 'movesData'],
  properties: {
    uid: UID,
    token: { type: 'string', maxLength: 256 },
    clientRecordId: { type: 'string', minLength: 1, maxLength: 80, pattern: '^[A-Za-z0-9_-]+$' },
    mode: { type: 'string', enum: ['ai', 'pvp', 'online'] },
    isWin: { type: 'boolean' },
    isDraw: { type: 'boolean' },
    winnerColor: { type: 'integer', enum: [0, 1, 2] },
    myColor: { type: 'integer', enum: [0, 1, 2] },
    oppName: SHORT_TEXT,
    // An opponent on the same screen may carry a local photo.
    oppAvatar: { type: 'string', maxLength: 150_000 },
    moves: { type: 'integer', minimum: 0, maximum: 1000 },
    movesData: { type: 'array', maxItems: 1200, items: MOVE_RECORD_SCHEMA },
    boardData: {
      type: 'array',
      minItems: BOARD_SIZE,
      maxItems: BOARD_SIZE,
      items: {
        type: 'array',
        minItems: BOARD_SIZE,
        maxItems: BOARD_SIZE,
        items: { type: 'integer', minimum: 0, maximum: 2 },
      },
    },
    time: { type: 'string', maxLength: 20 },
    date: { type: 'string', maxLength: 20 },
  },
} as const;

type RecordBody = { uid: string; token?: string; clientRecordId: string } & Record<string, unknown>;

export async function historyRoutes(api: FastifyInstance, services: Services): Promise<void> {
  api.post<{ Body: RecordBody }>(
    '/api/history/record',
    { bodyLimit: 1024 * 1024, schema: { body: recordBodySchema } },
    async (request, reply) => {
      const body = request.body;
      const auth = requireAccount(services, request, reply, {
        uid: body.uid,
        token: body.token,
        expiredCode: CODE_FORBIDDEN,
      });
      if (!auth) return reply;
      const record: Record<string, unknown> = {};
      for (const key of RECORD_FIELDS) if (body[key] !== undefined) record[key] = body[key];
      const { created, row } = services.history.record(
        auth.account.uid,
        body.clientRecordId,
        JSON.stringify(record),
        Date.now(),
      );
      return ok(
        { clientRecordId: row.client_record_id, duplicate: !created, storedAt: row.created_at },
        created ? '已保存' : '已保存（重复提交）',
      );
    },
  );

  api.get<{ Querystring: { uid: string } }>(
    '/api/history/list',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['uid'],
          properties: { uid: UID, t: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      const auth = requireAccount(services, request, reply, {
        uid: request.query.uid,
        expiredCode: CODE_FORBIDDEN,
      });
      if (!auth) return reply;
      const rows = services.history.list(auth.account.uid);
      return ok(
        rows.map((row) => ({
          ...(JSON.parse(row.record_json) as Record<string, unknown>),
          cloudSyncStatus: 'synced',
          cloudSyncAt: row.created_at,
        })),
      );
    },
  );

  api.post<{ Body: { uid: string; token?: string } }>(
    '/api/history/clear',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uid'],
          properties: { uid: UID, token: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      const auth = requireAccount(services, request, reply, {
        uid: request.body.uid,
        token: request.body.token,
        expiredCode: CODE_FORBIDDEN,
      });
      if (!auth) return reply;
      const cleared = services.history.clear(auth.account.uid);
      return ok({ cleared }, '已清空');
    },
  );
}
