// Match histories per account: record (idempotent on `clientRecordId`), list and clear.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { requireAccount } from '../http/guard';
import { CODE_FORBIDDEN, ok } from '../http/envelope';
import { cleanHistoryRecord } from './history-clean';

/**
 * Shared by the three routes here, so a missing or empty uid, or one over 64 characters, is turned
 * away by validation before a handler runs.
 */
const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;
// Only the record's owner and identity must be right; every other field is cleaned, not refused
// (see history-clean.ts), so a phone never retries a record for ever.
const recordBodySchema = {
  type: 'object',
  required: ['uid', 'clientRecordId'],
  properties: {
    uid: UID,
    token: { type: 'string', maxLength: 256 },
    clientRecordId: { type: 'string', minLength: 1, maxLength: 80, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const;

/**
 * Only the three named fields have a checked type. The rest stay unknown because the schema lets
 * them through unchecked, and cleanHistoryRecord has to test each value before using it.
 */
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
      // A null result means the refusal has already been written to the reply. Returning the reply
      // tells Fastify not to send a second answer.
      if (!auth) return reply;
      // The cleaned record is built from a fixed set of fields, so the uid and token fields of the
      // body are not copied into the stored JSON.
      const { record, adjusted } = cleanHistoryRecord(body, body.clientRecordId);
      const { created, row } = services.history.record(
        auth.account.uid,
        body.clientRecordId,
        JSON.stringify(record),
        Date.now(),
      );
      // A repeated upload of a cleaned record is not logged again, since created is false by then.
      if (created && adjusted)
        request.log.info(
          { clientRecordId: body.clientRecordId },
          'history record stored with fields cleaned',
        );
      // A duplicate gets a success answer too, which lets the phone stop retrying. The id and time
      // come from the stored row, while adjusted describes the body of this request.
      return ok(
        {
          id: row.id,
          clientRecordId: row.client_record_id,
          duplicate: !created,
          adjusted,
          storedAt: row.created_at,
        },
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
      // The stored fields are spread first, so the server's own id and sync fields win over any of
      // the same name in the record.
      return ok(
        rows.map((row) => ({
          ...(JSON.parse(row.record_json) as Record<string, unknown>),
          cloudSyncStatus: 'synced',
          cloudSyncAt: row.created_at,
          id: row.id,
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
      // The rows to clear are chosen by the authenticated account's uid, not by the uid in the
      // body.
      const cleared = services.history.clear(auth.account.uid);
      return ok({ cleared }, '已清空');
    },
  );
}
