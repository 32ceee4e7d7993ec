// The stored copy of an uploaded match record. A phone retries a refused upload for as long as the
// record exists, so a record that is well-formed JSON from its owner is always taken: each field
// is cleaned to what a game writes (unknown keys dropped, out-of-range values replaced or the move
// entry left out) instead of refusing the whole record.

import { ACTION_RECORDS, STONE_POINT } from './move-records';

const BOARD_SIZE = 15;
export const MAX_STORED_MOVES = 1200;
export const MAX_OPP_NAME_CHARS = 64;
export const MAX_OPP_AVATAR_CHARS = 150_000;
export const MAX_WHEN_CHARS = 20;
const MODES = ['ai', 'pvp', 'online'] as const;

type Schema = {
  type?: string;
  const?: unknown;
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: readonly string[];
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * `value` cleaned to `schema` (the small subset the move records use), or undefined when it cannot
 * be: objects keep only their own keys in schema order, lists drop the items that cannot be kept,
 * and a text label that is wrong takes the first value it may have (it follows from the action).
 */
function clean(schema: Schema, value: unknown): unknown {
  if (schema.type === 'object') {
    if (!isObject(value)) return undefined;
    const out: Record<string, unknown> = {};
    for (const [key, sub] of Object.entries(schema.properties ?? {})) {
      const kept = clean(sub, value[key]);
      if (kept === undefined) return undefined;
      out[key] = kept;
    }
    return out;
  }
  if (schema.type === 'array') {
    if (!Array.isArray(value)) return undefined;
    const items = schema.items ?? {};
    return value
      .map((item) => clean(items, item))
      .filter((item) => item !== undefined)
      .slice(0, schema.maxItems ?? Infinity);
  }
  if (schema.type === 'string') {
    const allowed = schema.enum ?? [];
    return allowed.includes(value) ? value : allowed[0];
  }
  if (schema.type === 'integer') {
    if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
    if ('const' in schema) return value === schema.const ? value : undefined;
    if (schema.enum && !schema.enum.includes(value)) return undefined;
    if (schema.minimum !== undefined && value < schema.minimum) return undefined;
    if (schema.maximum !== undefined && value > schema.maximum) return undefined;
    return value;
  }
  return undefined;
}

const ACTION_SCHEMAS: Record<string, Schema> = Object.fromEntries(
  Object.entries(ACTION_RECORDS).map(([action, properties]) => [
    action,
    { type: 'object', properties: { action: { type: 'string', enum: [action] }, ...properties } } as Schema,
  ]),
);

/** One history entry as a game writes it, or undefined when it is no entry a game writes. */
export function cleanMoveRecord(entry: unknown): Record<string, unknown> | undefined {
  if (!isObject(entry)) return undefined;
  if (!('action' in entry)) return clean(STONE_POINT as Schema, entry) as Record<string, unknown> | undefined;
  const schema = typeof entry.action === 'string' ? ACTION_SCHEMAS[entry.action] : undefined;
  return schema ? (clean(schema, entry) as Record<string, unknown> | undefined) : undefined;
}

function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return [...value.replace(/[\u0000-\u001f\u007f]/g, '')].slice(0, max).join('');
}

function cleanBoard(value: unknown): number[][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return Array.from({ length: BOARD_SIZE }, (_, r) => {
    const row: unknown = value[r];
    return Array.from({ length: BOARD_SIZE }, (_, c) => {
      const cell = Array.isArray(row) ? row[c] : 0;
      return cell === 1 || cell === 2 ? cell : 0;
    });
  });
}

const color = (value: unknown, fallback: number) =>
  value === 0 || value === 1 || value === 2 ? value : fallback;

export interface CleanedRecord {
  record: Record<string, unknown>;
  /** True when anything of the upload was changed or left out. */
  adjusted: boolean;
}

/** The stored form of an upload, fields in the order the client uploads and reads them. */
export function cleanHistoryRecord(body: Record<string, unknown>, clientRecordId: string): CleanedRecord {
  const moves = Array.isArray(body.movesData) ? body.movesData.slice(0, MAX_STORED_MOVES) : [];
  const movesData = moves.map(cleanMoveRecord).filter((entry) => entry !== undefined);
  const plainStones = movesData.filter((entry) => !('action' in entry)).length;
  const record: Record<string, unknown> = {
    clientRecordId,
    mode: (MODES as readonly unknown[]).includes(body.mode) ? body.mode : 'pvp',
    isWin: body.isWin === true,
    isDraw: body.isDraw === true,
    winnerColor: color(body.winnerColor, 0),
    myColor: color(body.myColor, 1),
    oppName: cleanText(body.oppName, MAX_OPP_NAME_CHARS),
    oppAvatar:
      typeof body.oppAvatar === 'string' && body.oppAvatar.length <= MAX_OPP_AVATAR_CHARS
        ? body.oppAvatar
        : '',
    moves:
      typeof body.moves === 'number' && Number.isInteger(body.moves) && body.moves >= 0 && body.moves <= 1000
        ? body.moves
        : plainStones,
    movesData,
  };
  const board = cleanBoard(body.boardData);
  if (board) record.boardData = board;
  if (typeof body.time === 'string') record.time = cleanText(body.time, MAX_WHEN_CHARS);
  if (typeof body.date === 'string') record.date = cleanText(body.date, MAX_WHEN_CHARS);

  const sent: Record<string, unknown> = {};
  for (const key of Object.keys(record)) if (key in body) sent[key] = body[key];
  const adjusted =
    JSON.stringify(sent) !== JSON.stringify(record) ||
    Object.keys(body).some((key) => key !== 'uid' && key !== 'token' && !(key in record));
  return { record, adjusted };
}
