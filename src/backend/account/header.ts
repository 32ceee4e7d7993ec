// The two player cards at the top of the game screen and the room controls beside them.

import { session } from '../session-state';
import { game, getLocalPlayerColor } from '../../game/state';
import { gameHooks } from '../../game/hooks';
import { callGlobal } from '../../host/globals';
import { getAssignedCoupleAvatar, isRenderableAvatar, renderAvatarElement } from './avatar';
import { onPlayerHeaderUpdate, players, profileState, setP1Avatar } from './players';
import { hasRegisteredAccountSession } from './session';

/** At or below this viewport width the colour labels and the score use their short forms. */
export const NARROW_HEADER_MAX_WIDTH = 380;
const TAP_MAX_MS = 400;

/**
 * The leading space is part of each label: fillLabel turns it into the place where the line may
 * break.
 */
const LONG_LABELS = { 1: ' (●黑子)', 2: ' (○白子)' } as const;
const SHORT_LABELS = { 1: ' (●黑)', 2: ' (○白)' } as const;

function isNarrow(): boolean {
  return typeof window !== 'undefined' && window.innerWidth <= NARROW_HEADER_MAX_WIDTH;
}

function setHidden(id: string, hidden: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = hidden;
}

/**
 * The last value drawn into each box, by element id. It is trusted only while the box still has a
 * child, so a box that was emptied or rebuilt is drawn again even for the same value.
 */
const drawnAvatars = new Map<string, string>();

function drawAvatar(id: string, value: string): void {
  const box = document.getElementById(id);
  if (!box) return;
  // Redrawing the same picture would restart its load and flicker.
  if (drawnAvatars.get(id) === value && box.firstElementChild) return;
  drawnAvatars.set(id, value);
  box.innerHTML = renderAvatarElement(value);
}

/**
 * Writes "name (●黑子) · 1200分" so that a narrow card wraps only between the parts: each part
 * after the name keeps together. The element's text is exactly the joined parts.
 */
function fillLabel(el: HTMLElement, name: string, parts: string[]): void {
  // A string passed here becomes a text node, so a name containing markup shows literally; the
  // parts of the previous drawing go at the same time.
  el.replaceChildren(name);
  for (const part of parts) {
    if (!part) continue;
    // The space goes in front of the span as plain text, leaving a break point between parts: " ·
    // 1200分" becomes " " and a span with "· 1200分".
    const lead = part.startsWith(' ') ? ' ' : '';
    if (lead) el.append(lead);
    const piece = document.createElement('span');
    piece.className = 'player-label-part';
    piece.textContent = part.slice(lead.length);
    el.append(piece);
  }
}

/** What the other card shows in the current mode. */
export function otherCardIdentity(): { name: string; avatar: string } {
  if (game.gameMode === 'ai')
    return { name: game.aiOpponentProfile.name, avatar: game.aiOpponentProfile.avatar };
  // Trimming only tests for a blank name; a name that passes is returned with its spaces.
  if (game.gameMode === 'online')
    return {
      name: players.p2Name && players.p2Name.trim() ? players.p2Name : '好友',
      avatar: players.p2Avatar,
    };
  return { name: players.p2Name, avatar: players.p2Avatar };
}

/** Redraws the two player cards and the room controls. */
export function renderPlayerHeader(): void {
  if (typeof document === 'undefined') return;
  const online = game.gameMode === 'online';
  setHidden('btnLeaveRoom', !online);
  setHidden('onlineRoomTopBar', !online);
  setHidden('btnOnline', online);
  if (online) {
    const label = document.getElementById('onlineRoomCodeLabel');
    if (label) label.textContent = gameHooks.describeRoom()?.roomCode || '对战中';
  }

  const narrow = isNarrow();
  const labels = narrow ? SHORT_LABELS : LONG_LABELS;

  // The own avatar is settled before the cards are drawn below. An assigned couple portrait wins
  // and also replaces the profile's selection; the comparison skips the write when it is already
  // in place. Without one, an avatar that cannot be rendered falls back to the boy.
  const couple = getAssignedCoupleAvatar();
  if (couple && players.p1Avatar !== couple) {
    profileState.selectedAvatarData = couple;
    setP1Avatar(couple);
  } else if (!isRenderableAvatar(players.p1Avatar)) {
    setP1Avatar('anime_boy');
  }

  // The p1 card is the local player's whatever their colour: playing white (2), it gets the white
  // label and the other card the black one.
  const own = getLocalPlayerColor();
  const other = own === 1 ? 2 : 1;
  const identity = otherCardIdentity();

  callGlobal('updateOnlineNetworkUI');

  const registered = hasRegisteredAccountSession();
  const score = session.currentUserScore;
  const ownLabel = document.getElementById('p1NameLabel');
  if (ownLabel) {
    fillLabel(ownLabel, players.p1Name, [
      labels[own],
      registered ? (narrow ? ` · ${score}` : ` · ${score}分`) : '',
    ]);
    // The tooltip keeps the long form even on a narrow screen: at 360 px the label reads "(●黑) ·
    // 1200" and the title "(●黑子) · 1200分".
    ownLabel.title =
      players.p1Name + (own === 2 ? ' (○白子)' : ' (●黑子)') + (registered ? ` · ${score}分` : '');
  }
  drawAvatar('p1AvatarIcon', players.p1Avatar);

  const otherLabel = document.getElementById('p2NameLabel');
  if (otherLabel) {
    fillLabel(otherLabel, identity.name, [labels[other]]);
    otherLabel.title = identity.name + (own === 2 ? ' (●黑子)' : ' (○白子)');
  }
  drawAvatar('p2AvatarIcon', identity.avatar);

  document.querySelectorAll<HTMLElement>('[data-mode]').forEach((el) => {
    el.classList.toggle('is-active', el.dataset.mode === game.gameMode);
  });
  callGlobal('publishOnlineActivityState');
}

/** A click opens the card's dialog; on touch a release within 400 ms opens it once. */
function bindCard(id: string, open: () => void): void {
  const card = document.getElementById(id);
  if (!card) return;
  let touchStart = 0;
  let suppressClickUntil = 0;
  card.addEventListener(
    'touchstart',
    () => {
      touchStart = Date.now();
    },
    { passive: true },
  );
  card.addEventListener('touchend', (event) => {
    // Zero means no touch is pending, so one touch cannot open the dialog twice.
    if (!touchStart || Date.now() - touchStart > TAP_MAX_MS) return;
    touchStart = 0;
    // Cancelling touchend keeps the browser from sending its click; the 800 ms window below also
    // drops one that arrives anyway.
    event.preventDefault();
    suppressClickUntil = Date.now() + 800;
    open();
  });
  card.addEventListener('click', () => {
    if (Date.now() < suppressClickUntil) return;
    open();
  });
}

export function installPlayerHeader(openProfile: (player: number) => void): void {
  for (const [id, player] of [
    ['p1Card', 1],
    ['p2Card', 2],
  ] as const) {
    const card = document.getElementById(id);
    // The role and tabindex make the card reachable by keyboard but add no key handling, hence the
    // listener below; it cancels the default so that Space does not scroll the page.
    card?.setAttribute('role', 'button');
    card?.setAttribute('tabindex', '0');
    bindCard(id, () => openProfile(player));
    card?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        openProfile(player);
      }
    });
  }
  onPlayerHeaderUpdate(renderPlayerHeader);
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  window.addEventListener('resize', () => {
    // Each resize event restarts the 120 ms wait, so a drag redraws once it pauses. The redraw is
    // needed because the width picks the short or long labels.
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(renderPlayerHeader, 120);
  });
  renderPlayerHeader();
}
