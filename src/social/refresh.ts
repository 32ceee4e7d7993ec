// One refresh: friends (with requests, invites and settings), recent opponents and blocks, fetched
// side by side and applied only while the module still runs for the same account.

import { socialApiRequest } from './api';
import { renderSocialLists } from './lists';
import { applySocialSettings } from './privacy';
import {
  currentSocialUid,
  isSocialAccountReady,
  messageOf,
  playSocialChime,
  socialNotice,
  socialState,
  type GameInvite,
} from './state';

/** The unread notice of the later badge pass: the new total and the one before. */
export const refreshHooks = {
  checkFriendUnreadNotice: (_total: number, _previous: number): void => {},
};

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function applyInvites(friendsData: Record<string, unknown>): boolean {
  const source = Array.isArray(friendsData.invites)
    ? friendsData.invites
    : Array.isArray(friendsData.pendingInvites)
      ? friendsData.pendingInvites
      : null;
  if (!source) return false;
  const before = new Set(socialState.pendingInvites.keys());
  const now = Date.now();
  const next = new Map<string, GameInvite>();
  for (const raw of source) {
    const invite = raw as GameInvite;
    if (!invite || typeof invite !== 'object' || !invite.inviteId) continue;
    if (!(Number(invite.expiresAt) > now) || !/^\d{6}$/.test(String(invite.roomCode))) continue;
    next.set(String(invite.inviteId), invite);
  }
  socialState.pendingInvites = next;
  for (const id of [...socialState.dismissedInviteIds])
    if (!next.has(id)) socialState.dismissedInviteIds.delete(id);
  const chimed = [...next.keys()].some((id) => !before.has(id));
  if (chimed) playSocialChime('invite');
  return chimed;
}

async function runRefresh(quiet: boolean): Promise<boolean> {
  const lifecycle = socialState.lifecycle;
  const uid = currentSocialUid();
  const previousUnread = socialState.lastUnreadTotal;
  const stale = () =>
    lifecycle !== socialState.lifecycle ||
    uid !== currentSocialUid() ||
    socialState.stopping ||
    !socialState.started;
  try {
    const [friends, recent, blocks] = await Promise.all([
      socialApiRequest<Record<string, unknown>>('/api/friends'),
      socialApiRequest<unknown>('/api/recent-opponents'),
      socialApiRequest<unknown>('/api/blocks'),
    ]);
    if (stale()) return false;
    const data = friends.data && typeof friends.data === 'object' ? friends.data : {};
    const incomingBefore = new Set(
      socialState.requests.filter((r) => r.direction === 'incoming').map((r) => String(r.id)),
    );
    socialState.friends = listOf(data.friends);
    socialState.requests = listOf(data.requests);
    socialState.recent = listOf(recent.data);
    socialState.blocks = listOf(blocks.data);
    const inviteChimed = applyInvites(data);
    if (
      !inviteChimed &&
      socialState.requests.some((r) => r.direction === 'incoming' && !incomingBefore.has(String(r.id)))
    )
      playSocialChime('friendRequest');
    applySocialSettings(data);
    // The badge pass of this drawing sets the new friends count.
    renderSocialLists();
    refreshHooks.checkFriendUnreadNotice(socialState.lastUnreadTotal, previousUnread);
    return true;
  } catch (error) {
    if (!quiet && lifecycle === socialState.lifecycle && uid === currentSocialUid())
      socialNotice(messageOf(error) || '好友列表加载失败');
    return false;
  }
}

/** Refreshes the lists; one refresh at a time, shared by every caller while it runs. */
export function refresh(options: { quiet?: boolean } = {}): Promise<boolean> {
  if (!isSocialAccountReady()) return Promise.resolve(false);
  if (socialState.refreshPromise) return socialState.refreshPromise;
  const pending = runRefresh(options.quiet === true).finally(() => {
    if (socialState.refreshPromise === pending) socialState.refreshPromise = null;
  });
  socialState.refreshPromise = pending;
  return pending;
}

let refreshAfterRunning: Promise<boolean> | null = null;

/**
 * A live event says the lists changed. A refresh already running may have read them before the
 * change, and sharing it would leave the change unseen until the next tick, so one more quiet
 * refresh follows it; events that arrive meanwhile share that one.
 */
export function refreshAfterChange(): Promise<boolean> {
  const running = socialState.refreshPromise;
  if (!running) return refresh({ quiet: true });
  refreshAfterRunning ??= running
    .catch(() => false)
    .then(() => {
      refreshAfterRunning = null;
      return refresh({ quiet: true });
    });
  return refreshAfterRunning;
}
