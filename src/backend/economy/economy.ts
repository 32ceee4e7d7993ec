// The account economy as last received: coins from the daily check-in, diamonds that are shown but
// never sold here, the check-in streak and the affinity list the friends centre draws. A copy per
// account lives on the device so the dialog shows the last values before the network answers.

import { callGlobal, readGlobal } from '../../host/globals';
import { showGameNotice } from '../../game/view/notice';
import { safeApiFetch } from '../api';
import { hasRegisteredAccountSession, session } from '../session-state';

export interface GameEconomyState {
  coins: number;
  diamonds: number;
  checkedIn: boolean;
  streak: number;
  totalDays: number;
  affinity: Array<Record<string, unknown>>;
  day: string;
  [key: string]: unknown;
}

export const GAME_ECONOMY_LOCAL_KEY = 'gomoku_economy_preview_v1';
export const ECONOMY_SUMMARY_TIMEOUT_MS = 5500;
export const ECONOMY_CHECKIN_TIMEOUT_MS = 6500;
export const AFFINITY_REFRESH_DELAY_MS = 700;
export const PRIVATE_COUPLE_AFFINITY = Object.freeze({ level: 521, points: 1314, fixed: true });

export const ECONOMY_MSG = {
  guestActivity: '🔐 活动签到与充值需要登录正式账号，金币和钻石会绑定账号',
  guestCheckIn: '🔐 每日签到需要登录正式账号，金币会安全保存到云端',
  alreadyBefore: '✅ 今天已经签到过啦 · 当前金币 ',
  already: '✅ 今天已经签到过啦',
  refused: '签到失败，请稍后重试',
  failed: '签到失败，请检查网络后重试',
  packageClosed: '💎 当前充值通道尚未开放，不会产生真实扣款',
} as const;

const defaultState = (): GameEconomyState => ({
  coins: 0,
  diamonds: 0,
  checkedIn: false,
  streak: 0,
  totalDays: 0,
  affinity: [],
  day: '',
});

export const economy = {
  gameEconomyState: defaultState(),
  gameAffinityRefreshTimer: null as ReturnType<typeof setTimeout> | null,
  /** Redraws the dialog's values; set by the activity dialog. */
  render: (): void => {},
};

const isCouple = (entry: Record<string, unknown>) =>
  entry.fixed === true || entry.relationshipType === 'couple' || entry.relationship === 'couple';

function withCoupleBond(list: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((entry) => (isCouple(entry) ? { ...entry, ...PRIVATE_COUPLE_AFFINITY } : entry));
}

/** Every field the record carries replaces the held one; the couple bond is always fixed. */
export function normalizeGameEconomyState(
  record: Record<string, unknown>,
  held: GameEconomyState = economy.gameEconomyState,
): GameEconomyState {
  const merged = { ...held, ...record } as GameEconomyState;
  merged.affinity = withCoupleBond(merged.affinity);
  return merged;
}

/** A displayed number: the field as a number, 0 when that fails. */
export const shownNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const currentUid = () => String(session.currentUserUid ?? '');
const isAccount = () => {
  try {
    return hasRegisteredAccountSession();
  } catch {
    return false;
  }
};
export const previewKey = (uid = currentUid()) => `${GAME_ECONOMY_LOCAL_KEY}_${uid || 'guest'}`;

export function loadGameEconomyPreview(uid = currentUid()): GameEconomyState {
  const state = defaultState();
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(previewKey(uid)) ?? 'null');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return state;
    Object.assign(state, parsed);
    state.diamonds = shownNumber(state.diamonds);
    state.affinity = withCoupleBond(state.affinity);
  } catch {
    // An unreadable copy is no copy.
  }
  return state;
}

function storePreview(): void {
  const uid = currentUid();
  if (!uid || !isAccount()) return;
  try {
    localStorage.setItem(previewKey(uid), JSON.stringify(economy.gameEconomyState));
  } catch {
    // The copy is a courtesy.
  }
}

/** The envelope's data when the reply is a success, else null. */
async function successData(
  response: Response,
): Promise<{ data: Record<string, unknown> | null; msg: string }> {
  type Envelope = { code?: unknown; msg?: unknown; data?: unknown };
  let envelope: Envelope | null;
  try {
    const parsed: unknown = await response.json();
    envelope = parsed && typeof parsed === 'object' ? (parsed as Envelope) : null;
  } catch {
    envelope = null;
  }
  // A success without data has no refusal to tell; its "ok" is no text for the player.
  const msg = typeof envelope?.msg === 'string' && envelope.code !== 0 ? envelope.msg : '';
  const ok = response.ok && envelope?.code === 0 && envelope.data && typeof envelope.data === 'object';
  return { data: ok ? (envelope!.data as Record<string, unknown>) : null, msg };
}

export async function refreshGameEconomy(): Promise<GameEconomyState> {
  economy.gameEconomyState = loadGameEconomyPreview();
  economy.render();
  const uid = currentUid();
  if (!uid || !isAccount()) return economy.gameEconomyState;
  try {
    const response = await safeApiFetch(`/api/economy/summary?uid=${encodeURIComponent(uid)}`, {
      method: 'GET',
      primaryOnly: true,
      timeoutMs: ECONOMY_SUMMARY_TIMEOUT_MS,
    });
    const { data } = await successData(response);
    if (data && currentUid() === uid) {
      economy.gameEconomyState = normalizeGameEconomyState(data);
      storePreview();
      economy.render();
    }
  } catch {
    // The held values stay; a failed summary is never shown.
  }
  return economy.gameEconomyState;
}

function loginGuide(text: string): false {
  showGameNotice(text, false);
  callGlobal('openAuthModal', 'login');
  return false;
}

export async function openGameCheckIn(): Promise<boolean> {
  if (!isAccount() || !currentUid()) return loginGuide(ECONOMY_MSG.guestCheckIn);
  await refreshGameEconomy();
  const held = economy.gameEconomyState;
  if (held.checkedIn === true) {
    showGameNotice(`${ECONOMY_MSG.alreadyBefore}${shownNumber(held.coins)}`, false);
    return true;
  }
  try {
    const response = await safeApiFetch('/api/economy/checkin', {
      method: 'POST',
      body: JSON.stringify({ uid: currentUid() }),
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: ECONOMY_CHECKIN_TIMEOUT_MS,
    });
    const { data, msg } = await successData(response);
    if (!data) throw new Error(msg || ECONOMY_MSG.refused);
    economy.gameEconomyState = normalizeGameEconomyState(data);
    storePreview();
    economy.render();
    if (data.alreadyCheckedIn === true) showGameNotice(ECONOMY_MSG.already, false);
    else {
      const reward = typeof data.reward === 'number' ? data.reward : 0;
      showGameNotice(`🎉 签到成功，获得 ${reward} 金币！`, false);
    }
    return true;
  } catch (error) {
    const text = (error as { message?: unknown } | null)?.message;
    showGameNotice(typeof text === 'string' && text ? text : ECONOMY_MSG.failed, true);
    return false;
  }
}

/** Cleans a package name for display: no markup characters, at most 20 units. */
export function cleanPackageName(name: unknown): string {
  return (
    String(name ?? '')
      .replace(/[<>&"']/g, '')
      .slice(0, 20) || '钻石礼包'
  );
}

export async function refreshGameAffinitySummary(): Promise<Array<Record<string, unknown>>> {
  await refreshGameEconomy();
  const list = economy.gameEconomyState.affinity;
  const social = readGlobal('GomokuSocial');
  if (typeof social?.setAffinity === 'function') social.setAffinity(list);
  return list;
}

export function scheduleGameAffinityRefresh(): void {
  if (economy.gameAffinityRefreshTimer) clearTimeout(economy.gameAffinityRefreshTimer);
  economy.gameAffinityRefreshTimer = setTimeout(() => {
    economy.gameAffinityRefreshTimer = null;
    void refreshGameAffinitySummary().catch(() => {});
  }, AFFINITY_REFRESH_DELAY_MS);
}

export const isEconomyAccount = isAccount;
export { loginGuide };
