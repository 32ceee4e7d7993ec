// Announcements as the client keeps them: records made safe for display, the action link's check,
// and the read-only copy kept on the device.

export const PAGE_SIZE = 20;
export const MAX_TITLE = 120;
export const MAX_BODY = 10_000;
export const MAX_CACHE = 100;
export const MAX_ACTION_URL = 512;
export const CACHE_KEY = 'gomoku_announcements_cache_v1';

export interface AnnouncementItem {
  id: number;
  title: string;
  publishedAt: number;
  pinned: boolean;
  expiresAt: number;
  actionUrl: string;
}
export interface AnnouncementDetail extends AnnouncementItem {
  body: string;
}

// eslint-disable-next-line no-control-regex
const TITLE_CONTROLS = /[\u0000-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex
const BODY_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex
const URL_REFUSED = /[\u0000-\u0020]/;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const time = (value: unknown) => {
  const n = Number(value);
  return value !== null && value !== undefined && Number.isFinite(n) ? n : 0;
};
export const truthy = (value: unknown) =>
  !(value === undefined || value === null || value === false || value === 0 || value === '');

/**
 * A same-origin path ("/…", not "//…") as it is, or an https address with no user, password or
 * fragment in its resolved form; "" for anything else (javascript:, data:, http:, spaces…).
 */
export function safeActionUrl(
  raw: unknown,
  base = typeof location !== 'undefined' ? location.href : 'https://localhost/',
): string {
  const value = text(raw).trim();
  if (!value || value.length > MAX_ACTION_URL || URL_REFUSED.test(value)) return '';
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) return '';
  return url.href;
}

export function publicItem(raw: unknown): AnnouncementItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isFinite(id) || id === 0) return null;
  const title = text(r.title).normalize('NFC').replace(TITLE_CONTROLS, '').trim().slice(0, MAX_TITLE);
  if (!title) return null;
  return {
    id,
    title,
    publishedAt: time(r.publishedAt),
    pinned: truthy(r.pinned),
    expiresAt: time(r.expiresAt),
    actionUrl: safeActionUrl(r.actionUrl),
  };
}

export function publicDetail(raw: unknown): AnnouncementDetail | null {
  const item = publicItem(raw);
  if (!item) return null;
  const body = text((raw as Record<string, unknown>).body)
    .normalize('NFC')
    .replace(BODY_CONTROLS, '')
    .slice(0, MAX_BODY);
  return { ...item, body };
}

export function readCache(storage: Pick<Storage, 'getItem'> | null): AnnouncementItem[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(CACHE_KEY) ?? '');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .map(publicItem)
      .filter((item): item is AnnouncementItem => item !== null)
      .slice(0, MAX_CACHE);
  } catch {
    return [];
  }
}

export function writeCache(
  storage: Pick<Storage, 'setItem'> | null,
  items: readonly AnnouncementItem[],
): void {
  try {
    storage?.setItem(CACHE_KEY, JSON.stringify(items.slice(0, MAX_CACHE)));
  } catch {
    // A full or refused storage only loses the offline copy.
  }
}
