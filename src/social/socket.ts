// The social socket: a ticket, then one WebSocket that carries pushed events. It only speeds the
// lists up (the 30 s refresh brings everything too), so a failure shows in the status line and is
// retried without end. Every callback first checks that it still belongs to the current socket.

import { readGlobal } from '../host/globals';
import { isLoopbackHostname, resolveApiUrl, routing } from '../backend/routing';
import { socialApiRequest } from './api';
import { loadChatMessages } from './chat';
import { refreshAfterChange } from './refresh';
import { renderRequestList } from './render';
import { notifyFriendMessage, updateSocialUnreadBadges } from './unread';
import {
  SOCIAL_SOCKET_RETRY_DELAYS_MS,
  currentSocialUid,
  isSocialAccountReady,
  playSocialChime,
  socialElement,
  socialNotice,
  socialState,
  type GameInvite,
} from './state';

export const SOCIAL_SOCKET_PATH = '/api/social/socket';
/**
 * A ping interval starts when a socket opens and is cleared when that socket, still the current
 * one, closes.
 */
export const SOCIAL_PING_MS = 20000;
export const STATUS_CONNECTED = '好友状态已实时连接';
export const STATUS_RECOVERING = '好友实时连接正在恢复…';
export const STATUS_UNAVAILABLE = '好友实时连接暂不可用，列表仍可使用';
export const STATUS_DISCONNECTED = '好友实时连接已断开，正在重连…';

/** Invite handling that the invites part fills in (a new invite while the page is hidden). */
export const socketHooks = {
  // Does nothing until another part assigns it, so an invite can be handled before that has
  // happened.
  showInviteNotification: (_invite: GameInvite): void => {},
};

/**
 * A missing status line is ignored. The connected style needs both the flag and the connected
 * text, so passing true with some other text still removes the class.
 */
export function setSocialConnectionStatus(text: string, connected: boolean): void {
  const line = socialElement('socialConnectionStatus');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('is-connected', connected && text === STATUS_CONNECTED);
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Builds the WebSocket address in two ways: first from the routing facade, then from the plain API
 * URL. Returns "" when neither gives a usable address, which the caller turns into a failed
 * attempt.
 */
function socketAddress(ticket: string, ticketUrl: string): string {
  const facade = readGlobal('GomokuBackendRouting');
  // The host that served the ticket request comes first, then the facade's active host, then the
  // routing module's own. This keeps the socket on the ticket's host whenever the facade can name
  // it.
  const host =
    (ticketUrl && facade?.getHostForUrl(ticketUrl)) || facade?.getActiveHost() || routing.activeApiHost;
  let address = '';
  try {
    address = facade?.socketUrl(SOCIAL_SOCKET_PATH, host) ?? '';
  } catch {
    address = '';
  }
  if (!address) {
    try {
      const base = host
        ? resolveApiUrl(SOCIAL_SOCKET_PATH, host)
        : ticketUrl.replace(/\/api\/social\/socket-ticket(?:[?#].*)?$/, SOCIAL_SOCKET_PATH);
      const url = new URL(base);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      address = url.href;
    } catch {
      return '';
    }
  }
  // This parse stands outside the try blocks, so a malformed address from the facade throws to
  // connectSocialSocket, whose catch schedules a retry.
  const url = new URL(address);
  // The address carries the ticket: only TLS, or plain ws on this very machine.
  if (!(url.protocol === 'wss:' || (url.protocol === 'ws:' && isLoopbackHostname(url.hostname)))) return '';
  url.searchParams.set('ticket', ticket);
  return url.href;
}

/**
 * Returns at once; the ticket request and the socket setup run in the async function below.
 * Repeated calls are harmless, because the guards turn away a call while an attempt is running or
 * a socket is opening or open.
 */
export function connectSocialSocket(): void {
  if (!socialState.started || socialState.stopping || !isSocialAccountReady()) return;
  // Covers the time when the ticket is still being fetched and there is no socket to look at yet.
  if (socialState.socketConnecting) return;
  const open = socialState.socket;
  if (open && (open.readyState === WebSocket.OPEN || open.readyState === WebSocket.CONNECTING)) return;
  // Lifecycle and uid are captured before the first await. If either has changed when an answer
  // arrives, that answer belongs to an earlier start or another account and is dropped.
  const lifecycle = socialState.lifecycle;
  const uid = currentSocialUid();
  if (!uid) return;
  socialState.socketConnecting = true;
  const still = () =>
    lifecycle === socialState.lifecycle && uid === currentSocialUid() && !socialState.stopping;
  let ticketUrl = '';
  void (async () => {
    try {
      const { data, response } = await socialApiRequest<{ ticket?: unknown }>('/api/social/socket-ticket', {
        method: 'POST',
        body: {},
      });
      // The module may have stopped or changed account during the request. Returning here still
      // runs the finally block.
      if (!still() || !socialState.started) return;
      ticketUrl = response.url || '';
      const ticket = typeof data?.ticket === 'string' ? data.ticket : '';
      // A ticket must be exactly 48 hex digits. Anything else takes the same path as a failed
      // request: status line, then retry.
      if (!/^[0-9a-fA-F]{48}$/.test(ticket)) throw new Error('malformed social socket ticket');
      const address = socketAddress(ticket, ticketUrl);
      if (!address) throw new Error('no host for the social socket');
      const ws = new WebSocket(address);
      // Stored before the listeners are added, since mine() compares against this field and would
      // otherwise reject the socket's own events.
      socialState.socket = ws;
      const mine = () => still() && socialState.socket === ws;
      ws.addEventListener('open', () => {
        if (!mine()) return;
        // Only a socket that really opened resets the back-off; merely receiving a ticket does
        // not.
        socialState.socketRetry = 0;
        setSocialConnectionStatus(STATUS_CONNECTED, true);
        // Messages may have arrived while no socket was up, so an open chat is brought up to date
        // at once.
        if (socialState.currentChat) void loadChatMessages({ incremental: true, quiet: true });
        if (socialState.socketPingTimer) clearInterval(socialState.socketPingTimer);
        // The interval checks its own socket on each tick, so it sends nothing once another socket
        // has taken the field or this one has left the OPEN state.
        socialState.socketPingTimer = setInterval(() => {
          if (socialState.socket === ws && ws.readyState === WebSocket.OPEN)
            ws.send(JSON.stringify({ type: 'ping', sentAt: Date.now() }));
        }, SOCIAL_PING_MS);
      });
      ws.addEventListener('message', (event) => {
        if (!mine()) return;
        let frame: { type?: unknown; event?: unknown } | null;
        try {
          frame = JSON.parse(String(event.data)) as { type?: unknown; event?: unknown } | null;
        } catch {
          return;
        }
        // Valid JSON can still be null, a number or a string, so the shape is checked before the
        // event is read. Frames of another type are dropped silently.
        const pushed = frame && typeof frame === 'object' ? frame.event : null;
        if (frame?.type !== 'social_event' || !pushed || typeof pushed !== 'object') return;
        handleSocialEvent(pushed as Record<string, unknown>);
      });
      // A connection that fails before opening also ends in a close event, so this one handler
      // covers both cases. A late close from a replaced socket fails mine() and cannot clear its
      // successor.
      ws.addEventListener('close', (event) => {
        if (!mine()) return;
        socialState.socket = null;
        if (socialState.socketPingTimer) clearInterval(socialState.socketPingTimer);
        socialState.socketPingTimer = null;
        if (socialState.stopping) return;
        // Codes 1000 and 1001 are orderly closes. Any other, such as 1006 for a dropped
        // connection, is reported against the ticket's host so that routing can take it into
        // account.
        if (event.code !== 1000 && event.code !== 1001 && ticketUrl)
          readGlobal('GomokuBackendRouting')?.markFailureForUrl(ticketUrl);
        setSocialConnectionStatus(STATUS_DISCONNECTED, false);
        scheduleSocialReconnect();
      });
    } catch {
      if (still()) {
        setSocialConnectionStatus(STATUS_UNAVAILABLE, false);
        // The first delay is 0 ms, but a timer callback cannot run before the finally block has
        // cleared socketConnecting, so the retry is not turned away by that flag.
        scheduleSocialReconnect();
      }
    } finally {
      // An attempt that has been outlived leaves the flag alone, as it may by then belong to a
      // newer attempt.
      if (still()) socialState.socketConnecting = false;
    }
  })();
}

export function scheduleSocialReconnect(): void {
  if (!socialState.started || socialState.stopping || !isSocialAccountReady()) return;
  // One pending retry at a time; a second failure neither shortens the wait nor advances the
  // counter.
  if (socialState.socketRetryTimer) return;
  const table = SOCIAL_SOCKET_RETRY_DELAYS_MS;
  // The counter picks the delay and then grows: 0 gives 0 ms, 1 gives 1000 ms, 5 gives 12000 ms,
  // and from 6 on the index stays at the last entry.
  const delay = table[Math.min(socialState.socketRetry, table.length - 1)];
  socialState.socketRetry += 1;
  setSocialConnectionStatus(STATUS_RECOVERING, false);
  socialState.socketRetryTimer = setTimeout(() => {
    // Cleared before connecting, otherwise a failure of this attempt would find the field set and
    // schedule nothing.
    socialState.socketRetryTimer = null;
    connectSocialSocket();
  }, delay);
}

/**
 * Each answer maps to the notice text and its error flag.
 */
const INVITE_ANSWERS: Record<string, [string, boolean]> = {
  accepted: ['好友接受了邀战，正在进入房间', false],
  rejected: ['好友拒绝了邀战', true],
  busy: ['好友正在忙碌', true],
};

/**
 * A case that returns has done its own work. A break, or a kind not listed here, reaches the
 * general refresh at the end.
 */
export function handleSocialEvent(event: Record<string, unknown>): void {
  switch (event.kind) {
    case 'game_invite': {
      // Ids become text because they key a Map, where 42 and "42" would otherwise be two invites.
      const id =
        typeof event.inviteId === 'string' || typeof event.inviteId === 'number'
          ? String(event.inviteId)
          : '';
      // An invite without an id or a six-digit room code is not stored; the refresh below fetches
      // the lists instead.
      if (!id || !/^\d{6}$/.test(String(event.roomCode ?? ''))) break;
      // A missing or unreadable expiry becomes 0, which means no known expiry and passes the next
      // check.
      const expiresAt = Number(event.expiresAt) || 0;
      if (expiresAt > 0 && expiresAt <= Date.now()) return;
      const fresh = !socialState.pendingInvites.has(id);
      // A repeated push keeps the first record and makes no sound, though the list and badges are
      // still drawn again.
      if (fresh) {
        socialState.pendingInvites.set(id, {
          ...event,
          inviteId: id,
          roomCode: String(event.roomCode),
          expiresAt,
        });
        playSocialChime('invite');
      }
      renderRequestList();
      updateSocialUnreadBadges();
      if (pageHidden() && fresh) socketHooks.showInviteNotification(socialState.pendingInvites.get(id)!);
      return;
    }
    case 'game_invite_response': {
      const [text, isError] = INVITE_ANSWERS[String(event.response)] ?? ['好友已处理邀战', true];
      socialNotice(text, isError);
      return;
    }
    case 'message': {
      const fromUid = String(event.fromUid ?? '');
      // An open chat with the sender loads the new message. notifyFriendMessage makes the same
      // comparison and stays silent in that case.
      if (socialState.currentChat && String(socialState.currentChat.uid) === fromUid)
        void loadChatMessages({ incremental: true, quiet: true });
      notifyFriendMessage(event);
      const schedule = readGlobal('scheduleGameAffinityRefresh');
      if (typeof schedule === 'function') schedule();
      void refreshAfterChange();
      return;
    }
  }
  void refreshAfterChange();
}
