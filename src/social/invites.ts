// Friend game invites: sending one into the room this phone hosts, the received invites with their
// expiry and dismissal, the invite dialog, the answers and the notification of a hidden page.

import { escapeHtml } from '../host/escape';
import { callGlobal, readGlobal } from '../host/globals';
import { game } from '../game/state';
import { room } from '../online/room';
import { roomMembers } from '../online/rooms/state';
import { socialApiRequest } from './api';
import {
  renderPersonHeading,
  renderRequestList,
  renderSocialActionButton,
  renderSocialAvatar,
} from './render';
import { updateSocialUnreadBadges } from './unread';
import {
  messageOf,
  requireSocialAccount,
  socialDisplayName,
  socialElement,
  socialNotice,
  socialState,
  type GameInvite,
} from './state';

/**
 * Carries a game invite in both directions. Sending opens a host room first and then posts its
 * six-digit code to the server. Receiving works on collections shared through socialState:
 * pendingInvites holds what arrived, dismissedInviteIds what was put aside, and
 * inviteActionsPending the answers under way. The dialog is drawn from that state, so code that
 * changes it calls renderInviteDialog afterwards. Accepting ends in the global joinOnlineRoom,
 * once the server has taken the answer.
 */
export type InviteAnswer = 'accepted' | 'rejected' | 'busy';
/**
 * Typed as unknown so that includes accepts the unchecked response argument of respondInvite; a
 * narrower element type would not compile there.
 */
const ANSWERS: readonly unknown[] = ['accepted', 'rejected', 'busy'];
/**
 * Both anchors matter: "012345" passes, while "12345" and "1234567" fail. Codes stay strings, so a
 * leading zero survives.
 */
const SIX_DIGITS = /^\d{6}$/;

/**
 * guestInRoom and playingBusy are shown directly. sendFailed and answerFailed stand in when a
 * caught error yields no message. The others are thrown as errors and reach the player through
 * messageOf in the catch blocks.
 */
export const INVITE_MSG = {
  guestInRoom: '当前已有对手在房间中，暂时不能发起新的邀战',
  noHostPeer: '联机房间功能尚未加载',
  hostFailed: '好友房间暂未连接成功，请检查网络后重试',
  codeNotReady: '房间尚未准备好，请稍后重试',
  sendFailed: '邀战发送失败',
  playingBusy: '你正在联机对局中，已向好友回复忙碌',
  badCode: '邀战房间码无效',
  noJoin: '联机加入功能尚未加载',
  answerFailed: '邀战处理失败',
} as const;

/**
 * Only the frame: renderInviteDialog fills socialInviteContent, including the socialInviteTitle
 * heading that aria-labelledby points to.
 */
const INVITE_MARKUP = `<div class="social-invite-card" role="dialog" aria-modal="true" aria-labelledby="socialInviteTitle"><div id="socialInviteContent"></div></div>`;

/** Puts the invite dialog into the page once; answers it. */
export function mountInviteModal(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // Handing back the existing element keeps the listeners already bound to it.
  const existing = document.getElementById('socialInviteModal');
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.id = 'socialInviteModal';
  modal.className = 'social-modal social-invite-modal';
  modal.setAttribute('aria-hidden', 'true');
  modal.innerHTML = INVITE_MARKUP;
  document.body.append(modal);
  return modal;
}

/**
 * The invite the dialog offers: expired invites met on the way are forgotten everywhere; the first
 * one neither expired nor dismissed wins.
 */
export function firstActiveInvite(now = Date.now()): GameInvite | null {
  // A Map iterates in insertion order, so the invite inserted first is offered first. Deleting the
  // current entry during the loop does not make it skip the next one.
  for (const [id, invite] of socialState.pendingInvites) {
    // An expiresAt of 0 means no time limit. The limit itself counts as expired: with now at 1000,
    // an invite ending at 1000 is dropped and one ending at 1001 is kept.
    if (invite.expiresAt > 0 && invite.expiresAt <= now) {
      socialState.pendingInvites.delete(id);
      socialState.dismissedInviteIds.delete(id);
      socialState.inviteActionsPending.delete(id);
      continue;
    }
    if (!socialState.dismissedInviteIds.has(id)) return invite;
  }
  return null;
}

/**
 * Prefers the entry in the friends list. For someone not in it, the invite's own fields serve as
 * the person, with uid set to the inviter's uid as a string.
 */
function inviter(invite: GameInvite) {
  const fromUid = String(invite.fromUid ?? '');
  return socialState.friends.find((f) => String(f.uid) === fromUid) ?? { ...invite, uid: fromUid };
}

export function renderInviteDialog(): void {
  const modal = socialElement('socialInviteModal');
  const content = socialElement('socialInviteContent');
  if (!modal || !content) return;
  const invite = firstActiveInvite();
  // Nothing left to offer: emptying the content as well as hiding it removes buttons that still
  // carry an old invite id.
  if (!invite) {
    modal.classList.remove('show');
    modal.setAttribute('aria-hidden', 'true');
    content.innerHTML = '';
    return;
  }
  const person = inviter(invite);
  // While an answer is under way the three answer buttons are disabled and the accept label
  // changes. The close button stays usable.
  const busy = socialState.inviteActionsPending.has(invite.inviteId);
  const ids = { 'invite-id': invite.inviteId, 'room-code': invite.roomCode };
  const button = (action: string, label: string, tone: string) =>
    `<button type="button" class="social-btn ${tone}" data-social-action="${action}" data-invite-id="${escapeHtml(ids['invite-id'])}" data-room-code="${escapeHtml(ids['room-code'])}"${busy ? ' disabled' : ''}>${escapeHtml(label)}</button>`;
  // Names and codes go through escapeHtml because this string becomes innerHTML. The results of
  // button are markup already, with their values escaped inside, and must not be escaped again.
  content.innerHTML = `<div class="social-invite-head"><div><div class="social-invite-kicker">五子棋Marlune · 好友邀战</div><h2 id="socialInviteTitle" class="social-title">来下一局吗？</h2></div><button type="button" class="social-close" data-social-action="invite-dismiss" aria-label="稍后处理">×</button></div><div class="social-invite-from">${renderSocialAvatar(person, 52)}<div><div class="social-name">${escapeHtml(socialDisplayName(person))}</div><div class="social-person-sub">邀请你加入好友房间</div></div></div><div class="social-invite-room"><span>房间号</span><strong class="social-invite-code">${escapeHtml(invite.roomCode)}</strong></div><div class="social-invite-actions">${button('invite-accept', busy ? '正在处理…' : '接受并加入', 'social-btn-primary social-invite-accept')}${button('invite-reject', '拒绝', 'social-btn-danger')}${button('invite-busy', '稍后再约', '')}</div><div class="social-invite-note">邀战两分钟内有效，接受后自动进入棋局</div>`;
  modal.classList.add('show');
  modal.setAttribute('aria-hidden', 'false');
}

/** The invite rows above the friend requests: every pending invite, dismissed ones too. */
export function renderInviteRows(): string {
  return [...socialState.pendingInvites.values()]
    .map((invite) => {
      const fromUid = String(invite.fromUid ?? '');
      const friend = socialState.friends.find((f) => String(f.uid) === fromUid);
      const person = friend ?? { uid: fromUid, nickname: '好友' };
      const ids = { 'invite-id': invite.inviteId, 'room-code': invite.roomCode };
      return `<div class="social-row social-invite-row"><div class="social-row-main">${renderPersonHeading(person, '向你发起实时对战')}</div><div class="social-row-actions">${renderSocialActionButton('invite-accept', '接受', ids, 'primary')}${renderSocialActionButton('invite-reject', '拒绝', ids, 'danger')}${renderSocialActionButton('invite-busy', '忙碌', ids)}</div></div>`;
    })
    .join('');
}

const hideFriendsCentre = () => socialElement('friendsModal')?.classList.remove('show');

/**
 * Has to finish before initHostPeer or joinOnlineRoom is read from the globals. Without a loader
 * it passes quietly, and the function checks in the callers report what is absent.
 */
async function loadOnline(): Promise<void> {
  const ensure = readGlobal('ensureGomokuFeature');
  if (typeof ensure === 'function') await ensure('online');
}

/** Opens a host room, tells the friend its code and shows this phone's game waiting in it. */
export async function inviteFriend(friendUid?: unknown): Promise<boolean> {
  if (!requireSocialAccount()) return false;
  try {
    await loadOnline();
    // Checked before the host is started, so a guest already present is not disturbed by a new
    // room.
    if (roomMembers.activeOnlineGuestUid) {
      socialNotice(INVITE_MSG.guestInRoom);
      return false;
    }
    const host = readGlobal('initHostPeer');
    if (typeof host !== 'function') throw new Error(INVITE_MSG.noHostPeer);
    // Only an exact true counts as a working host; another truthy result ends in the hostFailed
    // notice.
    if ((await host()) !== true) throw new Error(INVITE_MSG.hostFailed);
    // Read after the host call has finished, and checked before the request, so a malformed code
    // is never sent to the friend.
    const code = String(room.currentRoomCode ?? '');
    if (!SIX_DIGITS.test(code)) throw new Error(INVITE_MSG.codeNotReady);
    await socialApiRequest('/api/game-invites', {
      method: 'POST',
      body: { friendUid: String(friendUid ?? ''), roomCode: code },
    });
    socialNotice(`⚔️ 邀战已发送，房间码 ${code}`, false);
    hideFriendsCentre();
    // The view changes only after the server took the invite. When the request fails, the player
    // stays where they were and sees the notice.
    callGlobal('setMode', 'online', true);
    readGlobal('MarluneUI')?.showGame?.();
    return true;
  } catch (error) {
    socialNotice(messageOf(error) || INVITE_MSG.sendFailed);
    return false;
  }
}

/**
 * Returns true once the server has the answer and, for an acceptance, the join call has completed
 * too. An unknown answer, a blank id or an id already being answered returns false without a
 * request.
 */
export async function respondInvite(
  inviteId?: unknown,
  response?: unknown,
  shownCode?: unknown,
): Promise<boolean> {
  const id = String(inviteId ?? '');
  if (!ANSWERS.includes(response) || !id || socialState.inviteActionsPending.has(id)) return false;
  let answer = response as InviteAnswer;
  // A player with a guest in an online game cannot accept: "accepted" turns into "busy" here, and
  // the server receives only the latter.
  if (answer === 'accepted' && game.gameMode === 'online' && roomMembers.activeOnlineGuestUid) {
    socialNotice(INVITE_MSG.playingBusy);
    answer = 'busy';
  }
  // Marked before the redraw, so the buttons come out disabled and a second press stops at the
  // guard above.
  socialState.inviteActionsPending.add(id);
  renderInviteDialog();
  try {
    const { data } = await socialApiRequest<{ roomCode?: unknown } | null>(
      `/api/game-invites/${encodeURIComponent(id)}/respond`,
      { method: 'POST', body: { response: answer } },
    );
    // Cleared as soon as the server took the answer and before joining, so a failed join does not
    // bring the invite back. The id also goes into the dismissed set, which keeps the dialog from
    // offering it again should it be listed once more.
    socialState.pendingInvites.delete(id);
    socialState.dismissedInviteIds.add(id);
    socialState.inviteActionsPending.delete(id);
    renderRequestList();
    renderInviteDialog();
    updateSocialUnreadBadges();
    if (answer === 'accepted') {
      await loadOnline();
      // The server's code wins over the one shown on the button. The fallback applies only to null
      // or undefined, so a malformed server code fails the check instead of being replaced.
      const code = String(data?.roomCode ?? shownCode ?? '');
      if (!SIX_DIGITS.test(code)) throw new Error(INVITE_MSG.badCode);
      hideFriendsCentre();
      const join = readGlobal('joinOnlineRoom');
      if (typeof join !== 'function') throw new Error(INVITE_MSG.noJoin);
      await join(code);
    } else socialNotice(answer === 'busy' ? '已回复：正在忙碌' : '已拒绝邀战', false);
    return true;
  } catch (error) {
    // Frees the id so that a failed request can be tried again. After a failed join it is already
    // gone, and deleting it twice changes nothing.
    socialState.inviteActionsPending.delete(id);
    renderInviteDialog();
    socialNotice(messageOf(error) || INVITE_MSG.answerFailed);
    return false;
  }
}

/** Puts the shown invite aside without telling the inviter. */
export function dismissInvite(): void {
  // Works on the invite the dialog currently offers. With A and B pending, the first call sets A
  // aside and the redraw shows B; the next call closes the dialog.
  const invite = firstActiveInvite();
  if (invite) socialState.dismissedInviteIds.add(invite.inviteId);
  renderInviteDialog();
}

/**
 * Tries the native bridge and the browser notification independently; the separate try blocks keep
 * a failure in one from stopping the other. The bridge call takes no argument, so the text reaches
 * only the browser notification.
 */
export function showInviteNotification(invite: GameInvite): void {
  const text = `${socialDisplayName(inviter(invite))} 邀请你加入房间 ${invite.roomCode}`;
  try {
    const bridge = readGlobal('AndroidNativeApp');
    if (bridge && typeof bridge.showSocialNotification === 'function') bridge.showSocialNotification();
  } catch {
    // The host shows it or not.
  }
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag contains the invite id, so a repeated notification for one invite replaces the
    // earlier one, while different invites stay apart.
    const note = new Notification('五子棋 · 收到好友邀战', {
      body: text,
      tag: `gomoku-social-invite-${invite.inviteId || 'new'}`,
    });
    note.onclick = () => {
      try {
        window.focus();
        renderInviteDialog();
        note.close();
      } catch {
        // The dialog is drawn at the next refresh anyway.
      }
    };
  } catch {
    // Not every browser shows notifications.
  }
}
