// The online hall: quick matchmaking, hosting a friend room and joining one, on three tabs. Closing
// it never ends a standing room or a running search; leaving the join tab ends a join in progress.

import { copyThroughHiddenField } from '../copyText';
import './hall.css';
import { players } from '../../game/players';
import { showGameNotice } from '../../game/view/notice';
import { callGlobal, readGlobal } from '../../host/globals';
import { renderAvatarElement } from '../../backend/account/avatar';
import { warmApiHost } from '../../backend/routing';
import { cancelRoomJoin } from '../rooms/cancel';
import { initPeer, refreshNewRoomCode } from '../rooms/host';
import { handleJoinRoomCancel, joinOnlineRoom } from '../rooms/guest';
import { leaveOnlineRoom } from '../rooms/leave';
import { isRoomCode } from '../rooms/codes';
import { getOnlineActivityState, publishOnlineActivityState } from '../activity/activity';
import { quickMatch, resumePendingQuickMatch } from '../match/quickMatch';
import { resetQuickMatchControls } from '../match/view';
import { closeOnlineModal, ONLINE_MODAL_ID } from './close';
import { HALL_MARKUP } from './markup';

export type OnlineTab = 'match' | 'create' | 'join';

/**
 * The keys are also the values written to `data-online-view`, and both mounting and tab switching
 * loop over them. The button and view ids must exist in HALL_MARKUP: a missing one is skipped
 * without an error, leaving a tab that cannot be clicked or shown.
 */
const TABS: Readonly<Record<OnlineTab, { button: string; view: string; title: string; eyebrow: string }>> = {
  match: {
    button: 'tabMatch',
    view: 'viewMatch',
    title: '🌐 联机对战 · 房间大厅',
    eyebrow: '五子棋Marlune · 在线对局',
  },
  create: {
    button: 'tabCreateRoom',
    view: 'viewCreateRoom',
    title: '创建好友房间',
    eyebrow: '五子棋Marlune · 棋友专房',
  },
  join: {
    button: 'tabJoinRoom',
    view: 'viewJoinRoom',
    title: '加入好友房间',
    eyebrow: '五子棋Marlune · 棋友专房',
  },
};

/**
 * The cast is unchecked, so the caller must name the right element type; null means the element is
 * not in the document.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function drawRadarAvatar(): void {
  const box = byId('matchMyAvatarPreview');
  if (box) box.innerHTML = renderAvatarElement(players.p1Avatar);
}

/**
 * Prefers the `MarluneUI` object's own `enterMode` and falls back to the global `setMode` when
 * there is none.
 */
function enterModeFromHall(mode: 'ai' | 'pvp'): void {
  const ui = readGlobal('MarluneUI') as { enterMode?: (mode: string) => unknown } | undefined;
  try {
    if (typeof ui?.enterMode === 'function') ui.enterMode(mode);
    else callGlobal('setMode', mode);
  } catch (error) {
    console.warn('[marlune ui]', error);
  }
  // Placed after the catch, so the hall closes even when the mode switch throws.
  closeOnlineModal();
}

/** The friends centre; a failed load is logged, as the lobby's entry logs it. */
function openFriendsFromHall(): void {
  // Calling from inside `then` turns a synchronous throw into a rejection, so the one `catch`
  // covers both a throw and a failed load.
  Promise.resolve()
    .then(() => callGlobal('openFriendsModal'))
    .catch((error: unknown) =>
      console.warn('[online hall friends]', (error as { message?: unknown } | null)?.message ?? error),
    );
}

/** Builds the hall once, hidden, and wires its controls. */
export function mountOnlineHall(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // Returning the existing element before any wiring keeps a second call from adding every click
  // listener twice.
  const existing = byId(ONLINE_MODAL_ID);
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.id = ONLINE_MODAL_ID;
  modal.className = 'online-modal';
  modal.innerHTML = HALL_MARKUP;
  // Must come before the wiring below: `on` looks ids up in the document, and would find nothing
  // in a detached element.
  document.body.append(modal);
  const on = (id: string, action: () => void) => byId(id)?.addEventListener('click', action);
  on('btnCloseOnlineHall', closeOnlineModal);
  for (const tab of Object.keys(TABS) as OnlineTab[]) on(TABS[tab].button, () => switchOnlineTab(tab));
  on('btnHallFriends', openFriendsFromHall);
  on('btnInviteFriends', openFriendsFromHall);
  on('myRoomCodeDisplay', () => void copyRoomCode());
  on('btnCopyRoomCode', () => void copyRoomCode());
  on('btnRefreshRoomCode', refreshNewRoomCode);
  on('btnGoJoinTab', () => switchOnlineTab('join'));
  on('btnCreateBack', closeOnlineModal);
  // Ends the room as well as closing the hall, unlike `btnCreateBack`, which leaves the room
  // standing.
  on('btnCloseRoom', () => {
    leaveOnlineRoom(true);
    closeOnlineModal();
  });
  on('btnConnectRoom', () => void joinOnlineRoom());
  on('btnJoinRoomCancel', handleJoinRoomCancel);
  on('btnGoCreateTab', () => switchOnlineTab('create'));
  on('btnJoinBackToHall', () => switchOnlineTab('match'));
  on('btnHallLeaderboard', () => void callGlobal('openLeaderboardModal'));
  on('btnHallPvp', () => enterModeFromHall('pvp'));
  on('btnHallAi', () => enterModeFromHall('ai'));
  const input = byId<HTMLInputElement>('inputJoinCode');
  input?.addEventListener('input', () => {
    // Keeps at most six digits, so "48a2 9" becomes "4829". The value is written back only when it
    // changed, since assigning it can move the caret.
    const digits = input.value.replace(/[^0-9]/g, '').slice(0, 6);
    if (digits !== input.value) input.value = digits;
  });
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void joinOnlineRoom();
  });
  return modal;
}

/** Shows one tab's view; the create tab hosts a room unless one stands or `noAutoCreate` is set. */
export function switchOnlineTab(tab: string, noAutoCreate = false): void {
  // Any unknown name falls back to the match tab, so "elsewhere" shows `viewMatch`.
  const chosen: OnlineTab = tab === 'create' || tab === 'join' ? tab : 'match';
  // Choosing the join tab again keeps a running join; any other choice ends it, silently because
  // the player chose to leave.
  if (chosen !== 'join') cancelRoomJoin({ silent: true });
  const modal = mountOnlineHall();
  if (!modal) return;
  modal.dataset.onlineView = chosen;
  const spec = TABS[chosen];
  const eyebrow = byId('onlineHallEyebrow');
  if (eyebrow) eyebrow.textContent = spec.eyebrow;
  const title = byId('onlineHallTitle');
  if (title) title.textContent = spec.title;
  for (const key of Object.keys(TABS) as OnlineTab[]) {
    const button = byId(TABS[key].button);
    button?.classList.toggle('active', key === chosen);
    button?.setAttribute('aria-selected', String(key === chosen));
    const view = byId(TABS[key].view);
    if (view) view.hidden = key !== chosen;
  }
  drawRadarAvatar();
  // Returning to this tab must not host a second room, and a running search must not be joined by
  // a hosted room. `noAutoCreate` lets a caller show the tab without hosting.
  if (chosen === 'create' && !noAutoCreate && !quickMatch.isMatchmaking && !getOnlineActivityState().hasRoom)
    initPeer();
  publishOnlineActivityState();
}

/** Opens the hall on a tab, "match" by default. */
export function openOnlineModal(tab: string = 'match'): void {
  const modal = mountOnlineHall();
  if (!modal) return;
  drawRadarAvatar();
  modal.classList.add('show');
  // Not awaited, so the hall appears at once; a failure is swallowed because warming is only a
  // head start.
  warmApiHost().catch(() => null);
  switchOnlineTab(tab);
  // Reads the view that `switchOnlineTab` settled on, not `tab`, so an unknown name that became
  // "match" gets this step too.
  if (modal.dataset.onlineView === 'match') {
    // The idle look republishes the activity state too.
    if (!quickMatch.isMatchmaking && !quickMatch.matchStartPending) resetQuickMatchControls();
    void resumePendingQuickMatch();
  }
}

/** Copies the shown room code; before there is one it hosts a room instead. */
export async function copyRoomCode(): Promise<void> {
  const code = (byId('myRoomCodeDisplay')?.textContent ?? '').trim();
  // The placeholder dots shown before a code exists fail this check, so a click on them hosts a
  // room and copies nothing.
  if (!isRoomCode(code)) {
    initPeer();
    return;
  }
  let copied = false;
  try {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts, and `writeText` can
    // reject when permission is denied. Either way `copied` stays false and the hidden field is
    // tried next.
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(code);
      copied = true;
    }
  } catch {
    copied = false;
  }
  if (!copied) copied = copyThroughHiddenField(code);
  if (copied) showGameNotice(`📋 房间号【${code}】已复制，快发给好友吧！`, false);
  else showGameNotice(`房间号：${code}（复制失败，请长按号码手动复制）`, true);
}
