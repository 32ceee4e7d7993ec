// The world channel's data as the client keeps it: message records from the server made safe, the
// bounded list and its merges, and the small rules (ids, lengths, reconnect delays) around them.

export const MAX_CHARS = 500;
export const PAGE_SIZE = 50;
/** The list keeps the newest this many… */
export const LIST_BOUND = 200;
/** …but each older page the player asks for widens it by a page, up to this. */
export const LIST_BOUND_MAX = 1000;
export const RETRY_DELAYS = [0, 1000, 2000, 4000, 8000, 12000] as const;
export const DEFAULT_NAME = '棋友';
/** A body some old clients sent when a press event was stringified; stored, never shown. */
export const POINTER_EVENT_BODY = '[object PointerEvent]';

export interface WorldChatMessage {
  id: number;
  senderUid: string;
  username: string;
  nickname: string;
  body: string;
  createdAt: number;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const codePoints = (value: string): number => [...value].length;

/** A server record as a message, or null when its id or body is unusable. */
export function messageFrom(raw: unknown): WorldChatMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isFinite(id) || id === 0) return null;
  const body = text(r.body).normalize('NFC');
  if (!body || codePoints(body) > MAX_CHARS) return null;
  const created = Number(r.createdAt ?? r.created_at);
  return {
    id,
    senderUid: text(r.senderUid ?? r.sender_uid).slice(0, 64),
    username: text(r.username).slice(0, 32),
    nickname: text(r.nickname).slice(0, 32),
    body,
    createdAt: Number.isFinite(created) ? created : 0,
  };
}

export function displayName(message: WorldChatMessage): string {
  const name = (message.nickname || message.username || DEFAULT_NAME).trim().slice(0, 32);
  return name || DEFAULT_NAME;
}

/**
 * Adds `raw` records to `list` (no duplicates by id, invalid ones dropped), ascending by id, keeping
 * the newest `bound`.
 */
export function mergeMessages(list: readonly WorldChatMessage[], raw: readonly unknown[], bound: number) {
  const byId = new Map(list.map((m) => [m.id, m]));
  for (const record of raw) {
    const message = messageFrom(record);
    if (message && !byId.has(message.id)) byId.set(message.id, message);
  }
  const merged = [...byId.values()].sort((a, b) => a.id - b.id);
  return merged.length > bound ? merged.slice(merged.length - bound) : merged;
}

/** The list's bound after `olderPages` older pages were asked for since the panel opened. */
export const listBound = (olderPages: number): number =>
  Math.min(LIST_BOUND_MAX, LIST_BOUND + Math.max(0, olderPages) * PAGE_SIZE);

export const reconnectDelay = (attempt: number): number =>
  RETRY_DELAYS[Math.min(Math.max(0, attempt), RETRY_DELAYS.length - 1)];

export const isWorldTicket = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-fA-F]{48}$/.test(value);

/** "wmsg_" and 24 hex digits from a strong source, else the time and random base-36 characters. */
export function newMessageId(): string {
  const crypto = globalThis.crypto;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    return `wmsg_${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  }
  let tail = '';
  for (let i = 0; i < 10; i += 1) tail += Math.floor(Math.random() * 36).toString(36);
  return `wmsg_${Date.now().toString(36)}${tail}`;
}

/** The count as the badges show it: "" at 0, the number up to 99, "99+" above. */
export const badgeText = (count: number): string => (count <= 0 ? '' : count > 99 ? '99+' : String(count));

/** A socket frame's message, or null for anything that is not a world message of this channel. */
export function frameMessage(data: unknown): unknown {
  let frame: unknown;
  try {
    frame = JSON.parse(String(data));
  } catch {
    return null;
  }
  const event = frame && typeof frame === 'object' ? (frame as { event?: unknown }).event : null;
  if (!event || typeof event !== 'object') return null;
  const e = event as { kind?: unknown; channel?: unknown; message?: unknown };
  if (e.channel !== undefined && e.channel !== 'world') return null;
  return e.kind === 'world_message' ? (e.message ?? null) : null;
}
