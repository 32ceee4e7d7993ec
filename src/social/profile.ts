// The friend profile card: identity, presence, ladder figures and the bond, and for friends their
// saved matches paged by a cursor, reloaded quietly every 15 s until older pages were opened, each
// replayable on the main board. `friendMatchGeneration` voids every late answer.

import { escapeHtml } from '../host/escape';
import { readGlobal } from '../host/globals';
import { hasRegisteredAccountSession } from '../backend/session-state';
import { friendBond } from './affinityModel';
import { socialApiRequest } from './api';
import { openChat } from './chat';
import { ensureFriendAvatars } from './avatars';
import { inviteFriend } from './invites';
import { matchDateText, modeText, nextTrapTarget, resultText } from './profileFormat';
import { groupDigits, renderCoupleBadge, renderSocialAvatar } from './render';
import {
  FRIEND_MATCH_REFRESH_MS,
  messageOf,
  socialDisplayName,
  socialElement,
  socialNotice,
  socialState,
  type SocialFriend,
} from './state';

/**
 * Every field is optional because `loadFriendMatches` casts the server's rows to this type without
 * checking them. `matchRow` therefore supplies a fallback for each value it prints.
 */
export interface FriendMatchSummary {
  historyId?: string;
  replayAvailable?: boolean;
  result?: string;
  createdAt?: string;
  mode?: string;
  opponentName?: string;
  moves?: number;
}

/**
 * Texts shown to the player. `launchReplay` throws four of them as errors, so its single `catch`
 * can report them; `replayUnreadable` and `matchesFailed` stand in when an error carries no
 * message of its own.
 */
export const PROFILE_MSG = {
  missing: '棋友资料暂不可用，请刷新好友列表后重试',
  noReplayModule: '复盘模块尚未加载，请重试',
  noMoves: '这局没有可用的完整棋谱',
  noReplayEntry: '复盘模块加载后未注册好友棋谱入口',
  replayFailed: '这局棋谱无法启动复盘，请稍后重试',
  replayUnreadable: '好友棋谱暂时无法读取',
  matchesFailed: '对局记录暂时无法读取',
} as const;

/**
 * State that outlives one opening of the card. The generation only grows, by one for each load and
 * each close, so an older request can never match a newer number. `timer` holds at most one
 * interval, and `profileReturnFocus` is the element that had the focus before the card appeared.
 */
export const profile = {
  friendMatchGeneration: 0,
  timer: null as ReturnType<typeof setInterval> | null,
  profileReturnFocus: null as HTMLElement | null,
};

type Person = SocialFriend & { user_uid?: string };

/** The friends, then recent opponents, requests, blocks and the search result. */
export function findSocialPerson(uid: unknown): Person | null {
  const id = String(uid ?? '');
  if (!id) return null;
  const same = (p: { uid?: unknown; user_uid?: unknown } | null | undefined) =>
    !!p && (String(p.uid ?? '') === id || String(p.user_uid ?? '') === id);
  return (
    (socialState.friends.find(same) as Person | undefined) ??
    (socialState.recent.find(same) as Person | undefined) ??
    (socialState.requests.find(same) as unknown as Person | undefined) ??
    (socialState.blocks.find(same) as Person | undefined) ??
    (same(socialState.searchResult) ? (socialState.searchResult as Person) : null)
  );
}

const card = () => socialElement('socialFriendProfileModal');
const isFriend = (uid: string) => socialState.friends.some((f) => String(f.uid) === uid);
const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
/**
 * A session check that throws counts as not registered, so the periodic reload skips its turn
 * instead of raising an error from the timer.
 */
const registered = () => {
  try {
    return hasRegisteredAccountSession();
  } catch {
    return false;
  }
};
const hhmm = () =>
  new Intl.DateTimeFormat('zh-CN', { hour: '2-digit', minute: '2-digit' }).format(new Date());

/**
 * Builds the card on first use and then reuses it. Both listeners sit on the outer element, which
 * stays while `openFriendProfile` replaces the inner content, so they are bound once and still
 * serve buttons drawn later.
 */
function mountProfileCard(): HTMLElement {
  const existing = card();
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.id = 'socialFriendProfileModal';
  modal.className = 'marlune-friend-profile-backdrop';
  modal.setAttribute('aria-hidden', 'true');
  modal.innerHTML = `<div class="marlune-friend-profile" role="dialog" aria-modal="true" aria-labelledby="marluneFriendProfileTitle"><div class="social-head"><div><div class="social-invite-kicker">五子棋Marlune · 棋友档案</div><h2 id="marluneFriendProfileTitle" class="social-title">个人资料</h2></div><button type="button" class="social-close" data-profile-close aria-label="关闭个人资料">×</button></div><div id="marluneFriendProfileContent"></div></div>`;
  modal.addEventListener('click', onCardClick);
  modal.addEventListener('keydown', onCardKey);
  document.body.append(modal);
  socialState.dom.set('socialFriendProfileModal', modal);
  return modal;
}

/**
 * Hidden presence wins over any `online` value. Only a strict true or false is believed; a missing
 * value reads as unavailable, not as offline.
 */
function presence(person: Person): { text: string; online: boolean } {
  if (person.presenceHidden) return { text: '在线状态已隐藏', online: false };
  if (person.online === true) return { text: '在线', online: true };
  if (person.online === false) return { text: '离线', online: false };
  return { text: '状态暂不可用', online: false };
}

const cell = (label: string, value: string, wide = false) =>
  `<div class="profile-cell${wide ? ' profile-cell-wide' : ''}"><span>${escapeHtml(label)}</span><strong>${escapeHtml(value)}</strong></div>`;

function heroAvatar(person: Person): string {
  return `<div class="profile-avatar">${renderSocialAvatar(person, 78)}</div>`;
}

/**
 * Builds the card's inner HTML. `friend` decides more than the look: only that branch creates the
 * match box and status line which `loadFriendMatches` looks up by id, along with the chat and
 * invite buttons.
 */
function renderContent(person: Person, friend: boolean): string {
  const state = presence(person);
  const couple = person.relationshipType === 'couple' || person.relationship === 'couple';
  const tag = couple ? '情侣' : friend || person.relationship === 'friend' ? '好友' : '棋友';
  const publicId = typeof person.publicUid === 'string' && person.publicUid ? person.publicUid : '';
  // A missing, unreadable, zero or negative score ends as 0 and is then shown as 1000.
  const score = Math.max(0, Number(person.score) || 0) || 1000;
  const totalRaw = person.totalGames ?? person.total_games;
  const cells = [cell('天梯积分', groupDigits(score))];
  if (totalRaw !== undefined) {
    const total = Math.max(0, Math.trunc(Number(totalRaw) || 0));
    // Wins are held between 0 and the total, so the rate stays within 0 to 100. With 7 wins in 9
    // games it is Math.round(77.8), shown as 78%; 12 wins in 10 games are cut to 10, shown as
    // 100%. A total of 0 gives 0% without dividing.
    const wins = Math.min(total, Math.max(0, Math.trunc(Number(person.wins) || 0)));
    cells.push(
      cell('天梯胜场', String(wins)),
      cell('天梯总局', String(total)),
      cell('天梯胜率', `${total ? Math.round((100 * wins) / total) : 0}%`),
    );
  } else cells.push(cell('正式天梯战绩', '暂无可展示记录', true));
  const bond = friend ? friendBond(person) : null;
  if (bond)
    cells.push(
      cell('亲密等级', `Lv.${Number(bond.level) || 1}`),
      cell('亲密度', groupDigits(Math.max(0, Number(bond.points) || 0))),
    );
  const hero = `<div class="profile-hero">${heroAvatar(person)}<div class="profile-hero-text"><div class="profile-presence${state.online ? ' online' : ''}">${escapeHtml(state.text)}</div><div class="profile-name">${escapeHtml(socialDisplayName(person))}${renderCoupleBadge(person)}</div><div class="profile-tags"><span class="profile-tag">${tag}</span>${publicId ? `<span class="profile-tag">棋友 ID · ${escapeHtml(publicId)}</span>` : ''}</div></div></div>`;
  const ladder = `<div class="profile-section"><h3>正式天梯战绩</h3><div class="profile-cells">${cells.join('')}</div></div>`;
  if (!friend)
    return `${hero}${ladder}<div class="profile-note">成为好友后可查看关系信息并发起私聊或邀战。</div>`;
  return `${hero}${ladder}<div class="profile-section"><div class="profile-matches-head"><h3>对局记录</h3><span id="marluneFriendProfileMatchesStatus" class="profile-status" aria-live="polite">前台每15秒更新 · 含人机</span><button type="button" class="social-btn" data-profile-action="refresh-matches" aria-label="刷新好友对局记录" title="刷新好友对局记录">↻</button></div><div id="marluneFriendProfileMatches" class="profile-matches"></div><div class="profile-note">玩家保存记录 · 页面前台每15秒同步，不作为天梯结算凭证</div></div><div class="profile-actions"><button type="button" class="social-btn social-btn-primary" data-profile-action="chat">💬 私聊</button><button type="button" class="social-btn social-btn-primary" data-profile-action="invite">⚔️ 邀战</button></div>`;
}

/**
 * Turns one saved match into a row: a button when it can be replayed, otherwise a plain block that
 * says why not. Server text passes through `escapeHtml` because the result is inserted as HTML.
 */
function matchRow(match: FriendMatchSummary): string {
  const opponent = match.opponentName || '对手';
  // Whole moves from 0 to 512: 41.9 becomes 41, -3 and unreadable text become 0, and 600 becomes
  // 512.
  const moves = Math.min(512, Math.max(0, Math.trunc(Number(match.moves) || 0)));
  const line = `VS ${opponent} · ${modeText(match.mode)} · ${moves} 手`;
  const chip = `<span class="profile-result profile-result-${escapeHtml(match.result ?? 'complete')}">${resultText(match.result)}</span>`;
  const inner = `<span class="profile-match-date">${escapeHtml(matchDateText(match.createdAt))}</span><span class="profile-match-line">${escapeHtml(line)}</span>${chip}`;
  // The value may arrive as a number despite the declared type, so it is turned into text; null
  // and undefined become '', which rules out a replay.
  const id = typeof match.historyId === 'string' ? match.historyId : String(match.historyId ?? '');
  // Only an explicit false turns the replay off. A row that lacks the flag but has an id still
  // gets the button.
  if (match.replayAvailable !== false && id)
    return `<button type="button" class="profile-match" data-profile-action="replay-match" data-history-id="${escapeHtml(id)}" aria-label="${escapeHtml(`查看 ${opponent} 的对局复盘`)}">${inner}<span class="profile-replay">复盘 ›</span></button>`;
  const why = id ? '完整棋谱已超出云端最近 30 局保留范围' : '此记录暂不支持逐手复盘';
  return `<div class="profile-match" aria-disabled="true" title="${why}">${inner}<small>${why}</small></div>`;
}

function stopTimer(): void {
  if (profile.timer) clearInterval(profile.timer);
  profile.timer = null;
}

/**
 * As a type guard this also removes null for the caller. The card stays in the document after
 * closing, so the `show` class is what tells open from closed.
 */
const shown = (el: HTMLElement | null): el is HTMLElement =>
  !!el && el.isConnected && el.classList.contains('show');

/**
 * Shows the card for one person, or swaps the person if it is already open. Returns false, after a
 * notice, when no list knows the id. The content is drawn before the match request starts, because
 * `loadFriendMatches` needs the box that `renderContent` creates.
 */
export function openFriendProfile(uid?: unknown, returnTo?: unknown): boolean {
  const person = findSocialPerson(uid);
  if (!person) {
    socialNotice(PROFILE_MSG.missing);
    return false;
  }
  // The person's own `uid` is preferred to the id asked for. An entry with uid 'u_2' that was
  // found through user_uid 'u_9' opens as 'u_2', and if 'u_2' is a friend, the friend entry is the
  // one shown.
  const id = String(person.uid ?? person.user_uid ?? uid);
  const friend = isFriend(id);
  const shownData = (friend ? socialState.friends.find((f) => String(f.uid) === id) : person) as Person;
  const modal = mountProfileCard();
  const content = document.getElementById('marluneFriendProfileContent')!;
  content.innerHTML = renderContent(shownData, friend);
  modal.dataset.uid = id;
  // Paging state belongs to the previous person. A leftover `matchesLoading` would make
  // `loadFriendMatches` return at once and leave the new friend's list empty, and a leftover
  // cursor would page through the wrong history.
  delete modal.dataset.matchesLoading;
  delete modal.dataset.matchesExpanded;
  delete modal.dataset.nextMatchCursor;
  // The opener is recorded only when the card goes from closed to open. On a swap the focus may be
  // inside the card, on an element that has just been replaced, and the first opener must be kept.
  // This has to happen before the close button takes the focus below.
  if (!modal.classList.contains('show')) {
    const given = returnTo instanceof HTMLElement ? returnTo : null;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    profile.profileReturnFocus = given && typeof given.focus === 'function' ? given : active;
  }
  modal.classList.add('show');
  modal.setAttribute('aria-hidden', 'false');
  modal.querySelector<HTMLElement>('[data-profile-close]')?.focus({ preventScroll: true });
  // The card is drawn without waiting for the avatar pictures. When they are ready, only the
  // avatar is redrawn, and only if the card still belongs to the same person.
  if (typeof readGlobal('ANIME_AVATAR_BOY') !== 'string')
    void ensureFriendAvatars().then((ready) => {
      const avatar = modal.querySelector('.profile-avatar');
      if (ready && avatar && modal.dataset.uid === id) avatar.outerHTML = heroAvatar(shownData);
    });
  // Clears the previous friend's interval first; otherwise each swap would leave another one
  // running. Someone who is not a friend gets no timer at all.
  stopTimer();
  if (friend) {
    void loadFriendMatches(id);
    // Each tick checks everything again, since the session, page visibility, person and paging can
    // change between ticks. A skipped tick does not end the interval; `stopTimer` does.
    profile.timer = setInterval(() => {
      if (socialState.started && registered() && pageVisible() && shown(card()))
        if (card()!.dataset.uid === id && !card()!.dataset.matchesExpanded)
          void loadFriendMatches(id, { silent: true });
    }, FRIEND_MATCH_REFRESH_MS);
  }
  return true;
}

/**
 * The element that took the opener's place when its list was drawn anew while the card was open
 * (the roster redraws itself when the avatar pictures arrive or a friend's status changes): the
 * same kind of element with the same data attributes, which name the friend it opens.
 */
function redrawnOpener(opener: HTMLElement): HTMLElement | null {
  const entries = Object.entries(opener.dataset);
  if (!entries.length) return null;
  // Turns the dataset key back into its attribute name, for example `friendUid` into
  // `data-friend-uid`. That attribute narrows the search; the loop then compares the tag and every
  // recorded value, and the first match in document order wins.
  const attribute = `data-${entries[0][0].replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
  for (const el of document.querySelectorAll<HTMLElement>(`[${attribute}]`))
    if (el.tagName === opener.tagName && entries.every(([key, value]) => el.dataset[key] === value))
      return el;
  return null;
}

/**
 * Safe to call when the card was never built. `launchReplay` passes false so that the focus does
 * not jump back to the list while the replay board opens.
 */
export function closeFriendProfile(giveFocusBack = true): void {
  stopTimer();
  const modal = card();
  if (modal) {
    modal.classList.remove('show');
    modal.setAttribute('aria-hidden', 'true');
    for (const key of ['uid', 'matchesGeneration', 'matchesLoading', 'matchesExpanded', 'nextMatchCursor'])
      delete modal.dataset[key];
  }
  // Together with the deleted `uid`, this makes a request still under way fail its `current()`
  // test, so it writes nothing into a closed or reopened card.
  profile.friendMatchGeneration += 1;
  const opener = profile.profileReturnFocus;
  profile.profileReturnFocus = null;
  // Redrawing a list detaches the original opener, and focusing a detached element does nothing,
  // so its replacement is looked up.
  const back = opener?.isConnected ? opener : opener && redrawnOpener(opener);
  if (giveFocusBack && back)
    try {
      back.focus();
    } catch {
      // The opener may refuse the focus.
    }
}

/**
 * Loads the first page, or with `append` the page before the stored cursor. `silent` keeps the
 * present rows on screen during the request. The state lives in the card's dataset, so opening
 * another person can reset it while a request is running.
 */
export async function loadFriendMatches(
  uid: string,
  options: { append?: boolean; silent?: boolean } = {},
): Promise<void> {
  const modal = card();
  const box = document.getElementById('marluneFriendProfileMatches');
  if (!shown(modal) || !box) return;
  const cursor = modal.dataset.nextMatchCursor ?? '';
  if (options.append && !cursor) return;
  // One request at a time per opened person: a timer tick or second click during a load is
  // dropped, not queued.
  if (modal.dataset.matchesLoading) return;
  const generation = ++profile.friendMatchGeneration;
  modal.dataset.matchesGeneration = String(generation);
  modal.dataset.matchesLoading = '1';
  // Must be read before the box is overwritten below; the `catch` uses it to decide whether there
  // are old rows worth keeping.
  const hadList = !!box.querySelector('.profile-match-list');
  const status = document.getElementById('marluneFriendProfileMatchesStatus');
  const refreshButton = modal.querySelector<HTMLButtonElement>('[data-profile-action="refresh-matches"]');
  const setStatus = (text: string) => {
    if (status) status.textContent = text;
  };
  const more = () => box.querySelector<HTMLButtonElement>('[data-profile-action="load-more-matches"]');
  if (options.append) {
    const button = more();
    if (button) {
      button.disabled = true;
      button.textContent = '正在读取…';
    }
    setStatus('读取更早记录…');
  } else {
    delete modal.dataset.nextMatchCursor;
    delete modal.dataset.matchesExpanded;
    if (options.silent) setStatus('正在更新…');
    else {
      box.innerHTML = '<div class="social-empty">正在读取好友保存的对局记录…</div>';
      setStatus('正在同步…');
    }
  }
  if (refreshButton) refreshButton.disabled = true;
  // True only while this request may still write: the card is open, shows the same person, and no
  // later load has taken over. It is asked again after the wait, on success and on failure.
  const current = () =>
    shown(card()) && card()!.dataset.uid === uid && card()!.dataset.matchesGeneration === String(generation);
  try {
    const query = new URLSearchParams({ friendUid: uid });
    if (options.append) query.set('before', cursor);
    const { data } = await socialApiRequest<{ matches?: unknown; hasMore?: unknown; nextCursor?: unknown }>(
      `/api/friends/matches?${query.toString()}`,
    );
    if (!current()) return;
    const matches = (Array.isArray(data?.matches) ? data.matches : []) as FriendMatchSummary[];
    // Only an empty first page shows the empty text. An empty older page goes on to the other
    // branch, which removes the button and leaves the rows already shown in place.
    if (!matches.length && !options.append) {
      box.innerHTML = '<div class="social-empty">暂时还没有已保存的对局记录</div>';
    } else {
      const rows = matches.map(matchRow).join('');
      if (options.append) {
        more()?.remove();
        box.querySelector('.profile-match-list')?.insertAdjacentHTML('beforeend', rows);
        // From here the quiet reloads stand back, because each one replaces the whole list with
        // the first page and would throw away the older rows. A manual refresh clears the mark
        // again.
        modal.dataset.matchesExpanded = '1';
      } else box.innerHTML = `<div class="profile-match-list">${rows}</div>`;
      const next = typeof data?.nextCursor === 'string' ? data.nextCursor : '';
      // Both are required: without a cursor an `append` load returns at once, so the button would
      // do nothing.
      if (data?.hasMore === true && next) {
        modal.dataset.nextMatchCursor = next;
        box.insertAdjacentHTML(
          'beforeend',
          '<button type="button" class="social-btn profile-more" data-profile-action="load-more-matches">加载更早的对局</button>',
        );
      } else delete modal.dataset.nextMatchCursor;
    }
    setStatus(`已更新 ${hhmm()}`);
  } catch (error) {
    if (!current()) return;
    // A failed quiet reload leaves the rows alone and changes only the status. Other failures
    // offer a retry button, which loads from the first page again; after a failed `append` it is
    // placed below the existing rows.
    if (options.silent && hadList) setStatus('暂时离线 · 保留上次记录');
    else {
      const line = `<div class="profile-error">${escapeHtml(messageOf(error) || PROFILE_MSG.matchesFailed)}</div><button type="button" class="social-btn" data-profile-action="retry-matches">重试</button>`;
      if (options.append) {
        more()?.remove();
        box.insertAdjacentHTML('beforeend', line);
      } else box.innerHTML = line;
      setStatus('同步失败');
    }
  } finally {
    // A request overtaken by a newer load or by closing must not release the lock, since
    // `matchesLoading` may by then belong to the newer one.
    if (card()?.dataset.matchesGeneration === String(generation)) {
      delete card()!.dataset.matchesLoading;
      if (refreshButton?.isConnected) refreshButton.disabled = false;
    }
  }
}

/** The page came back or the network returned: a quiet reload unless older pages are open. */
export function refreshOpenFriendMatches(options: { silent?: boolean } = {}): void {
  const modal = card();
  if (!shown(modal) || !modal.dataset.uid || modal.dataset.matchesExpanded) return;
  if (!socialState.started || !registered() || !pageVisible()) return;
  void loadFriendMatches(modal.dataset.uid, { silent: options.silent !== false });
}

/**
 * Fetches one full game and hands it to the replay board. The history id must be 1 to 15 digits;
 * anything else returns without a request. Disabling the button blocks a second launch until the
 * `finally` restores it.
 */
async function launchReplay(button: HTMLButtonElement): Promise<void> {
  const modal = card();
  const uid = modal?.dataset.uid ?? '';
  const historyId = button.dataset.historyId ?? '';
  if (!modal || !uid || !/^\d{1,15}$/.test(historyId) || button.disabled) return;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.classList.add('busy');
  try {
    const ensure = readGlobal('ensureGomokuFeature');
    // The loader is awaited before `openFriendMatchReplay` is read further down, as the feature
    // may register that entry only while loading. Without a loader, the ready flag must already be
    // true.
    if (typeof ensure === 'function') await ensure('replay');
    else if (readGlobal('__GOMOKU_REPLAY_READY__') !== true) throw new Error(PROFILE_MSG.noReplayModule);
    const query = new URLSearchParams({ friendUid: uid, historyId });
    const { data } = await socialApiRequest<{ match?: Record<string, unknown> }>(
      `/api/friends/matches/replay?${query.toString()}`,
    );
    const match = data?.match;
    if (!match || !Array.isArray(match.movesData) || !match.movesData.length)
      throw new Error(PROFILE_MSG.noMoves);
    // If the card was closed or shows someone else by now, the player has moved on, so the game is
    // dropped without a notice.
    if (card()?.dataset.uid !== uid) return;
    const open = readGlobal('openFriendMatchReplay');
    if (typeof open !== 'function') throw new Error(PROFILE_MSG.noReplayEntry);
    const friend = findSocialPerson(uid);
    const record = {
      ...match,
      playerName: friend ? socialDisplayName(friend) : '好友',
      playerAvatar: typeof friend?.avatar === 'string' && friend.avatar ? friend.avatar : '👤',
    };
    closeFriendProfile(false);
    socialElement('friendsModal')?.classList.remove('show');
    if (open(record) !== true) throw new Error(PROFILE_MSG.replayFailed);
  } catch (error) {
    socialNotice(messageOf(error) || PROFILE_MSG.replayUnreadable);
  } finally {
    if (button.isConnected) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.classList.remove('busy');
    }
  }
}

/**
 * One listener serves all the buttons through their data attributes. A click on the backdrop
 * itself closes the card; a click inside the dialog has a different target and does not.
 */
function onCardClick(event: Event): void {
  const modal = card();
  const target = event.target as HTMLElement;
  if (!modal) return;
  if (target === modal || target.closest('[data-profile-close]')) return closeFriendProfile();
  const el = target.closest<HTMLElement>('[data-profile-action]');
  // Read before the switch because `closeFriendProfile` deletes it from the card, and chat and
  // invite still need it after closing.
  const uid = modal.dataset.uid;
  if (!el || !uid) return;
  switch (el.dataset.profileAction) {
    case 'retry-matches':
    case 'refresh-matches':
      return void loadFriendMatches(uid);
    case 'load-more-matches':
      return void loadFriendMatches(uid, { append: true });
    case 'replay-match':
      return void launchReplay(el as HTMLButtonElement);
    case 'chat':
      closeFriendProfile();
      return void openChat(uid);
    case 'invite':
      closeFriendProfile();
      return void inviteFriend(uid);
  }
}

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]';

/**
 * Collected afresh on each Tab, since rows come and go and buttons are disabled during loads. An
 * element without client rects, such as one under `display: none`, is left out because it cannot
 * take the focus.
 */
function focusCandidates(modal: HTMLElement): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.getAttribute('tabindex') === '-1') return false;
    if ((el as HTMLButtonElement).disabled) return false;
    return el.getClientRects().length > 0;
  });
}

function onCardKey(event: Event): void {
  const key = event as KeyboardEvent;
  const modal = card();
  if (!modal) return;
  if (key.key === 'Escape') {
    key.preventDefault();
    closeFriendProfile();
    return;
  }
  if (key.key !== 'Tab') return;
  const candidates = focusCandidates(modal);
  const active = document.activeElement as HTMLElement | null;
  // Focus outside the card or on a disabled button becomes null, which `nextTrapTarget` answers
  // with the first or last candidate. In the middle it returns null, and the browser's own Tab
  // step is left to run.
  const current = active && candidates.includes(active) ? active : null;
  const target = nextTrapTarget(candidates, current, key.shiftKey);
  if (target) {
    key.preventDefault();
    target.focus();
  }
}
