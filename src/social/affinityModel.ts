// Affinity entries and the couple bond: the normaliser the economy summary feeds, and the merge
// that gives every bond its values. The client never counts levels from points: the level is the
// backend's, only clamped for display.

import { SOCIAL_COUPLE_AFFINITY, socialState, type SocialAffinity, type SocialFriend } from './state';

export const AFFINITY_MAX_LEVEL = 100;
export const AFFINITY_MAX_POINTS = 10000;

type AnyRecord = Record<string, unknown> | null | undefined;

function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

export const clampLevel = (value: unknown) => wholeIn(value, 1, AFFINITY_MAX_LEVEL, 1);
export const clampPoints = (value: unknown) => wholeIn(value, 0, AFFINITY_MAX_POINTS, 0);

/** True when any of the records marks the couple bond. */
export function isCoupleRecord(...records: AnyRecord[]): boolean {
  return records.some(
    (r) => !!r && (r.fixed === true || r.relationshipType === 'couple' || r.relationship === 'couple'),
  );
}

/** A couple's entry: the entry's keys, then the record's, then the fixed values; others unchanged. */
export function mergeCoupleAffinity(
  record: AnyRecord,
  entry: SocialAffinity | null | undefined,
): SocialAffinity | null {
  if (!isCoupleRecord(record, entry as AnyRecord)) return entry ?? null;
  return { ...(entry ?? {}), ...(record ?? {}), ...SOCIAL_COUPLE_AFFINITY } as SocialAffinity;
}

/** Builds the new affinity map from the economy summary's list (anything else counts as empty). */
export function buildAffinityMap(list: unknown): Map<string, SocialAffinity> {
  const map = new Map<string, SocialAffinity>();
  if (!Array.isArray(list)) return map;
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = raw as Record<string, unknown>;
    const uid =
      typeof entry.uid === 'string' ? entry.uid : typeof entry.uid === 'number' ? String(entry.uid) : '';
    if (!uid) continue;
    if (isCoupleRecord(entry)) map.set(uid, { ...entry, uid, ...SOCIAL_COUPLE_AFFINITY } as SocialAffinity);
    else map.set(uid, { ...entry, uid, level: clampLevel(entry.level), points: clampPoints(entry.points) });
  }
  return map;
}

/** The bond of one friend for chips: none when there is no entry and no couple. */
export function friendBond(friend: SocialFriend): SocialAffinity | null {
  return mergeCoupleAffinity(friend as AnyRecord, socialState.affinity.get(String(friend.uid)) ?? null);
}

/** Every entry to show: map entries in map order, then couple friends without one. */
export function collectAffinityEntries(): SocialAffinity[] {
  const friendsByUid = new Map(socialState.friends.map((f) => [String(f.uid), f]));
  const items: SocialAffinity[] = [];
  for (const [uid, entry] of socialState.affinity) {
    const friend = friendsByUid.get(uid);
    const merged = mergeCoupleAffinity({ ...entry, ...(friend ?? {}) } as AnyRecord, entry);
    if (merged) items.push(merged);
  }
  for (const friend of socialState.friends) {
    if (!isCoupleRecord(friend as AnyRecord) || socialState.affinity.has(String(friend.uid))) continue;
    items.push({ ...friend, ...SOCIAL_COUPLE_AFFINITY } as SocialAffinity);
  }
  return items.map((item) => mergeCoupleAffinity(item as AnyRecord, item) ?? item);
}

/** What the affinity tab shows of one entry. */
export function affinityDisplay(entry: SocialAffinity) {
  const fixed = entry.fixed === true;
  const level = fixed ? Number(entry.level) : clampLevel(entry.level);
  const points = fixed ? Number(entry.points) : clampPoints(entry.points);
  const full = !fixed && level >= AFFINITY_MAX_LEVEL;
  const progress = fixed || full ? 100 : points % 100;
  const missing = full ? 0 : 100 - progress;
  return { fixed, level, points, full, progress, missing };
}
