// How a person is drawn everywhere in the module, and the friends centre's four plain lists. Every
// text from the backend goes through escapeHtml on its way into markup.

import { escapeHtml } from '../host/escape';
import { readGlobal } from '../host/globals';
import { resolvePictureUrl } from '../backend/account/pictures';
import { friendBond } from './affinityModel';
import {
  socialDisplayName,
  socialElement,
  socialState,
  type SocialFriend,
  type SocialFriendRequest,
  type SocialRecentOpponent,
} from './state';

/**
 * Every field is unknown because friends, requests, opponents and search results all pass through
 * here. Each use therefore checks or converts the value itself.
 */
type Person = {
  uid?: unknown;
  username?: unknown;
  nickname?: unknown;
  avatar?: unknown;
  relationshipType?: unknown;
};

export const COUPLE_BADGE_SRC = 'img/android/couple-badge.webp';
/**
 * Matching is exact on the whole string. Emoji, data URLs and web addresses match neither set, so
 * they are drawn as the default glyph and never reach an img src.
 */
const BOY_FORMS = new Set(['anime_boy', 'img/avatar_boy.png', 'img/anime_avatar_boy.jpg']);
const GIRL_FORMS = new Set(['anime_girl', 'img/avatar_girl.png', 'img/anime_avatar_girl.jpg']);
/**
 * Uses the runtime's default locale, so the separators differ between users. The result is for
 * display and should not be parsed back.
 */
const groupDigits = (n: number) => new Intl.NumberFormat().format(n);
export { groupDigits };

export function avatarKindOf(avatar: unknown): 'boy' | 'girl' | '' {
  if (typeof avatar !== 'string') return '';
  if (BOY_FORMS.has(avatar)) return 'boy';
  if (GIRL_FORMS.has(avatar)) return 'girl';
  return '';
}

/**
 * Answers markup for either a picture or the inline glyph, both exactly px wide and high. A null
 * person gets the glyph.
 */
export function renderSocialAvatar(person: Person | null, size?: unknown): string {
  // Numbers are rounded and then held between 24 and 120: 500 gives 120, 10 gives 24. Anything
  // else, including NaN and a string such as "40", gives 30.
  const px =
    typeof size === 'number' && Number.isFinite(size) ? Math.min(120, Math.max(24, Math.round(size))) : 30;
  const kind = avatarKindOf(person?.avatar);
  // The global is read on every drawing, so a list drawn before the pictures were loaded shows
  // them once it is drawn again.
  const picture = kind ? readGlobal(kind === 'boy' ? 'ANIME_AVATAR_BOY' : 'ANIME_AVATAR_GIRL') : '';
  // A known kind whose global is missing, empty or not a string falls through to the glyph, so no
  // img is written with an empty src.
  if (kind && typeof picture === 'string' && picture) {
    const alt = kind === 'boy' ? '男生头像' : '女生头像';
    return `<img class="social-avatar social-avatar-${kind}" src="${escapeHtml(resolvePictureUrl(picture))}" alt="${alt}" width="${px}" height="${px}" style="width:${px}px;height:${px}px" draggable="false">`;
  }
  // The glyph takes 68% of the box: a 40px avatar holds a 27px drawing.
  const glyph = Math.round(px * 0.68);
  return `<span class="social-avatar social-avatar-default" role="img" aria-label="默认头像" style="width:${px}px;height:${px}px"><svg viewBox="0 0 24 24" width="${glyph}" height="${glyph}" aria-hidden="true"><circle cx="12" cy="8.2" r="4.2"/><path d="M3.6 21.4c.7-4.6 4.1-7.4 8.4-7.4s7.7 2.8 8.4 7.4z"/></svg></span>`;
}

/**
 * The relationship may stand on the person or on the friend with the same uid. The second way
 * gives a search result or recent opponent the badge although their own record does not mention
 * it.
 */
export function renderCoupleBadge(person: Person | null): string {
  const uid = person?.uid;
  const couple =
    person?.relationshipType === 'couple' ||
    socialState.friends.some(
      (f) => uid !== undefined && String(f.uid) === String(uid) && f.relationshipType === 'couple',
    );
  if (!couple) return '';
  return `<img class="marlune-social-couple-badge" src="${COUPLE_BADGE_SRC}" alt="情侣关系" title="你们已绑定为情侣" draggable="false">`;
}

/**
 * The shared heading of every row in the four lists and the search result. The subtitle is escaped
 * here, so callers pass plain text; passing markup would show it literally.
 */
export function renderPersonHeading(person: Person, subtitle?: string): string {
  const name = socialDisplayName(person as Parameters<typeof socialDisplayName>[0]);
  const avatar = renderSocialAvatar(person, 40);
  // A plain truthiness test would also turn away the uid 0. Here just undefined, null and the
  // empty string count as missing, and such a person gets an avatar that is no button.
  const hasUid =
    typeof person.uid === 'string' ? person.uid !== '' : person.uid !== undefined && person.uid !== null;
  const avatarPart = hasUid
    ? `<button type="button" class="social-avatar-button" data-social-action="profile" data-uid="${escapeHtml(person.uid)}" aria-label="查看 ${escapeHtml(name)} 的个人资料" title="查看个人资料">${avatar}</button>`
    : avatar;
  const username =
    typeof person.username === 'string' && person.username ? ` @${escapeHtml(person.username)}` : ' ';
  const sub = subtitle ? ` · ${escapeHtml(subtitle)}` : '';
  return `<div class="social-person">${avatarPart}<div class="social-person-text"><div class="social-person-name"><span class="social-name">${escapeHtml(name)}</span>${renderCoupleBadge(person)}</div><div class="social-person-sub">${username}${sub}</div></div></div>`;
}

/**
 * Each entry of extra becomes a data- attribute: { uid: 5 } gives data-uid="5". Values are escaped
 * but keys are written as given, so a key must be a fixed attribute name.
 */
export function renderSocialActionButton(
  action: string,
  label: string,
  extra: Record<string, unknown> = {},
  tone: 'danger' | 'primary' | '' = '',
): string {
  // Empty values leave the attribute out altogether, so callers may pass fields that can be
  // missing, such as requestId. Zero and false are kept.
  const attrs = Object.entries(extra)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('');
  return `<button type="button" class="social-btn${tone ? ` social-btn-${tone}` : ''}" data-social-action="${escapeHtml(action)}"${attrs}>${escapeHtml(label)}</button>`;
}

/**
 * Takes text and escapes it, unlike row below, whose three arguments are finished markup and go in
 * unchanged. Text handed to row must have been escaped before.
 */
const emptyLine = (text: string) => `<div class="social-empty">${escapeHtml(text)}</div>`;
const row = (heading: string, buttons: string, after = '') =>
  `<div class="social-row"><div class="social-row-main">${heading}${after}</div><div class="social-row-actions">${buttons}</div></div>`;

function friendStatus(friend: SocialFriend): string {
  // Hidden presence is tested first, so a friend who hides it is never shown as online or offline.
  // The unread count is still added after it.
  let status = friend.presenceHidden ? '状态已隐藏' : friend.online ? '在线' : '离线';
  // Values that are no number count as 0 and fractions are cut off, so 0.5 adds no unread text. 99
  // reads "99" and 150 reads "99+".
  const unread = Math.trunc(Number(friend.unread) || 0);
  if (unread > 0) status += ` · ${Math.min(99, unread)}${unread > 99 ? '+' : ''} 条未读`;
  return status;
}

/** The bond chip of a friend, or "" without a bond. */
export function renderBondChip(friend: SocialFriend): string {
  const bond = friendBond(friend);
  if (!bond) return '';
  // Points that cannot be read as a number show as 0, which keeps NaN out of the chip.
  return `<span class="social-bond-chip" title="打开亲密度详情">💞 Lv.${escapeHtml(bond.level)} · ${groupDigits(Number(bond.points) || 0)}</span>`;
}

/**
 * Redraws the whole list from socialState.friends. Elements of the previous drawing are replaced,
 * so references to its rows do not survive a call.
 */
export function renderFriendList(): void {
  const box = socialElement('socialFriendsList');
  if (!box) return;
  if (!socialState.friends.length) {
    box.innerHTML = emptyLine('还没有好友，输入完整账号名查找吧');
    return;
  }
  box.innerHTML = socialState.friends
    .map((friend) => {
      // The four buttons share the uid as data-uid, which is how a click can be traced back to the
      // friend.
      const ids = { uid: friend.uid };
      return row(
        renderPersonHeading(friend, friendStatus(friend)),
        renderSocialActionButton('chat', '私聊', ids, 'primary') +
          renderSocialActionButton('invite', '邀战', ids, 'primary') +
          renderSocialActionButton('delete-friend', '删除', ids) +
          renderSocialActionButton('block', '拉黑', ids, 'danger'),
        renderBondChip(friend),
      );
    })
    .join('');
}

/** The invite rows above the requests; the invite answers come with game invites. */
export const requestListHooks = {
  // The defaults draw no rows and do nothing, so renderRequestList works before anyone assigns
  // these. They are called through the object, so a function assigned later takes effect at the
  // next drawing.
  renderInviteRows: (): string => '',
  refreshInviteDialog: (): void => {},
};

/**
 * Draws invites above friend requests in one box, and also drops expired invites from the shared
 * state, so a call changes more than the page.
 */
export function renderRequestList(): void {
  const box = socialElement('socialRequestsList');
  if (!box) return;
  const now = Date.now();
  // An expiresAt of 0 means the invite is not dropped by time, and one equal to now has expired.
  // Deleting the current entry while looping over a Map is allowed by the language.
  for (const [id, invite] of socialState.pendingInvites)
    if (invite.expiresAt > 0 && invite.expiresAt <= now) socialState.pendingInvites.delete(id);
  // Must come after the loop above, so that the hook no longer finds expired invites in the state.
  const invites = requestListHooks.renderInviteRows();
  const requests = socialState.requests.map((request: SocialFriendRequest) => {
    // The other person's uid arrives as uid or as user_uid. Copying it into person lets the
    // heading, avatar button and badge look in one place.
    const uid = request.uid ?? request.user_uid;
    const person = { ...request, uid };
    // The key "request-id" becomes data-request-id, naming the request itself, while uid names the
    // person.
    const ids = { 'request-id': request.id, uid };
    // Every direction other than "incoming" is treated as a request of our own and offers just the
    // cancel button.
    if (request.direction === 'incoming')
      return row(
        renderPersonHeading(person, '申请加你为好友'),
        renderSocialActionButton('request-accept', '同意', ids, 'primary') +
          renderSocialActionButton('request-reject', '拒绝', ids, 'danger'),
      );
    return row(
      renderPersonHeading(person, '等待对方同意'),
      renderSocialActionButton('request-cancel', '取消申请', ids),
    );
  });
  // The empty line needs both parts to be empty; a single invite without any request still shows.
  box.innerHTML =
    invites || requests.length ? invites + requests.join('') : emptyLine('暂无新的好友申请或邀战');
  // Runs on every drawing, the empty one included, after expired invites are gone and the list is
  // in place.
  requestListHooks.refreshInviteDialog();
}

function playedDate(ms: unknown): string {
  // Takes milliseconds as a positive finite number. Zero, a missing value or a numeric string
  // gives "", and the caller then leaves the date out.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  try {
    return new Date(ms).toLocaleDateString();
  } catch {
    return '';
  }
}

export function renderRecentList(): void {
  const box = socialElement('socialRecentList');
  if (!box) return;
  if (!socialState.recent.length) {
    box.innerHTML = emptyLine('完成实名联机对局后，对手会出现在这里');
    return;
  }
  // Built once for all rows, as strings, so that numeric and text uids of the same person match.
  const friendUids = new Set(socialState.friends.map((f) => String(f.uid)));
  box.innerHTML = socialState.recent
    .map((person: SocialRecentOpponent) => {
      // A missing, zero or unreadable count shows as 1, because a person in this list has been
      // played at least once. A readable value is shown as it came.
      const games =
        Number.isFinite(Number(person.games_count)) && person.games_count ? person.games_count : 1;
      const date = playedDate(person.last_played_at);
      const subtitle = `${games} 局${date ? ` · ${date}` : ''}`;
      // A friend gets the chat button. Anyone else gets the request button, which carries the
      // username besides the uid.
      const main = friendUids.has(String(person.uid))
        ? renderSocialActionButton('chat', '私聊', { uid: person.uid }, 'primary')
        : renderSocialActionButton(
            'request',
            '加好友',
            { uid: person.uid, username: person.username },
            'primary',
          );
      return row(
        renderPersonHeading(person, subtitle),
        main + renderSocialActionButton('block', '拉黑', { uid: person.uid }, 'danger'),
      );
    })
    .join('');
}

/**
 * Each row offers the single way back, "unblock", with the uid of the blocked person.
 */
export function renderBlockList(): void {
  const box = socialElement('socialBlocksList');
  if (!box) return;
  if (!socialState.blocks.length) {
    box.innerHTML = emptyLine('黑名单为空');
    return;
  }
  box.innerHTML = socialState.blocks
    .map((person) =>
      row(
        renderPersonHeading(person, '已拉黑'),
        renderSocialActionButton('unblock', '解除拉黑', { uid: person.uid }),
      ),
    )
    .join('');
}

export function renderSearchResult(): void {
  const box = socialElement('socialSearchResult');
  if (!box) return;
  const result = socialState.searchResult;
  // No result empties and hides the box, which is how clearFriendSearch takes an old answer off
  // the page.
  if (!result) {
    box.innerHTML = '';
    box.hidden = true;
    return;
  }
  // A missing, unreadable or zero score shows as 1000.
  const score = Number(result.score) || 1000;
  // requestId matters for an incoming request, where the accept button needs it. When it is
  // missing, the button is drawn without the attribute.
  const ids = { uid: result.uid, username: result.username, 'request-id': result.requestId };
  let action: string;
  // An outgoing request yields plain text, with nothing to press. Any relationship not named here,
  // a missing one included, ends at the request button.
  if (result.relationship === 'friend') action = renderSocialActionButton('chat', '发消息', ids, 'primary');
  else if (result.relationship === 'outgoing') action = '<span class="social-plain">申请已发送</span>';
  else if (result.relationship === 'incoming')
    action = renderSocialActionButton('request-accept', '同意申请', ids, 'primary');
  else action = renderSocialActionButton('request', '申请好友', ids, 'primary');
  box.innerHTML = row(renderPersonHeading(result, `${score} 分`), action);
  box.hidden = false;
}
