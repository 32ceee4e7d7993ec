// The profile dialog: the local player's name and avatar. Every edit takes effect at once on this
// device (and reaches an online opponent); saving with an account also stores it on the backend,
// and a refusal rolls back to the values at opening or at the last save.

import { session } from '../session-state';
import { game } from '../../game/state';
import { showGameNotice } from '../../game/view/notice';
import { ensureGomokuFeature } from '../../host/loader';
import { gameHooks } from '../../game/hooks';
import {
  animeKindOf,
  getAvatarSyncValue,
  getLoadedAnimeAvatar,
  getNetworkAvatarValue,
  getSafeAvatarSource,
  renderAvatarElement,
  type AnimeAvatarKind,
} from './avatar';
import {
  enforceFixedPrivateAvatar,
  fixedKindGender,
  getFixedPrivateAvatarKind,
  getFixedPrivateAvatarValue,
} from './fixed-avatar';
import { players, profileState, setP1Avatar, setP1Name, updatePlayerHeaderUI } from './players';
import { resolvePictureUrl } from './pictures';
import { encodeProfilePhoto } from './photo';
export { centerSquareCrop } from './photo';
import {
  accountState,
  applyUserData,
  hasRegisteredAccountSession,
  saveLoginToHost,
  SESSION_KEYS,
} from './session';
import { writeStored } from './store';
import { accountTransport, postAccountJson, replyCode, replyMsg } from './transport';
import { accountView } from './view-hooks';
import { byId, inputValue, isModalShown, setInputValue, setModalShown, setTextOf } from './markup';

/** The leaderboard's cache, when that feature has loaded; it fills these in. */
export const profileHooks = {
  // Empty by default, so saveProfile can call both without asking whether the leaderboard is
  // there.
  renameLeaderboardRows: (_uid: string, _name: string, _avatar: string): void => {},
  refreshLeaderboard: (): void => {},
};

const lockText = (kind: string) => `此账号固定使用${fixedKindGender(kind)}头像`;

/** Sends the own name and avatar to the online opponent when a room connection is open. */
export function sendProfileSync(name: string, avatar: unknown): void {
  if (game.gameMode !== 'online' || !gameHooks.isRoomOpen()) return;
  gameHooks.sendToRoom({
    type: 'profile_sync',
    uid: session.currentUserUid.slice(0, 64),
    name,
    avatar: getNetworkAvatarValue(avatar),
    isReply: false,
  });
}

/**
 * Draws whatever selectedAvatarData holds, so callers set that first.
 */
function refreshPreview(): void {
  const preview = byId('bigAvatarPreview');
  if (preview) preview.innerHTML = renderAvatarElement(profileState.selectedAvatarData);
}

/** Marks the selected anime card and locks the one a fixed account may not use. */
export function updateProfileAvatarOptions(kind: AnimeAvatarKind | '' = getFixedPrivateAvatarKind()): void {
  // An avatar of neither anime kind, such as a photo, leaves both cards unselected.
  const selected = animeKindOf(profileState.selectedAvatarData);
  for (const [id, cardKind] of [
    ['animeCardBoy', 'anime_boy'],
    ['animeCardGirl', 'anime_girl'],
  ] as const) {
    const card = byId(id);
    if (!card) continue;
    card.classList.toggle('selected', selected === cardKind);
    card.setAttribute('aria-pressed', String(selected === cardKind));
    // With kind anime_boy only the girl card is locked; with an empty kind neither is, and the
    // branch below clears what an earlier account left behind.
    const locked = !!kind && kind !== cardKind;
    card.classList.toggle('is-locked', locked);
    if (locked) {
      card.setAttribute('aria-disabled', 'true');
      card.title = lockText(kind);
    } else {
      card.removeAttribute('aria-disabled');
      card.removeAttribute('title');
    }
  }
}

function setThumbnail(imgId: string, kind: AnimeAvatarKind): boolean {
  const img = byId<HTMLImageElement>(imgId);
  // The loaded portrait is preferred; without it the kind's own name is resolved to a source.
  const source = getSafeAvatarSource(getLoadedAnimeAvatar(kind) || kind);
  if (!img || !source) return false;
  img.src = resolvePictureUrl(source);
  img.hidden = false;
  img.parentElement?.classList.add('is-loaded');
  return true;
}

/** Puts the two portraits into the anime cards, loading the "avatars" resource when needed. */
export async function initAnimeThumbnails(): Promise<boolean> {
  if (getLoadedAnimeAvatar('anime_boy') && getLoadedAnimeAvatar('anime_girl')) {
    setThumbnail('animeImgBoy', 'anime_boy');
    setThumbnail('animeImgGirl', 'anime_girl');
    return true;
  }
  try {
    await ensureGomokuFeature('avatars');
  } catch (error) {
    // openProfileModal does not wait for this function, so a failed load must end here as false
    // and not as an unhandled rejection. The dialog works on without the portraits.
    console.warn('[Profile] anime portraits not loaded:', error);
    return false;
  }
  setThumbnail('animeImgBoy', 'anime_boy');
  setThumbnail('animeImgGirl', 'anime_girl');
  return true;
}

function renderSyncTip(kind: string): void {
  const tip = byId('profileSyncTip');
  if (!tip) return;
  tip.replaceChildren();
  const strong = document.createElement('span');
  if (hasRegisteredAccountSession()) {
    strong.className = 'tip-ok';
    // The username is set as text, so any markup in it appears literally. Without a username the
    // player's name stands in.
    strong.textContent = `已登录正式账号 (${session.currentUsername || players.p1Name})`;
    tip.append(
      '✅ ',
      strong,
      ' · ',
      kind ? `头像固定为${fixedKindGender(kind)}头像，昵称可单独设置` : '登录账号固定，昵称与头像可单独设置',
    );
  } else {
    strong.className = 'tip-warn';
    strong.textContent = '当前未登录';
    tip.append('🔒 ', strong, ' · 本地修改保存在设备，联网功能需指定账号登录');
  }
}

/**
 * Runs on each change of the field, so the device, the header and an online opponent follow the
 * typing. A blank field is skipped: while the name is being retyped, the last one that was not
 * blank stays in force.
 */
function onLiveNameInput(): void {
  const name = inputValue('inputProfileName').trim();
  if (!name) return;
  setP1Name(name);
  updatePlayerHeaderUI();
  sendProfileSync(players.p1Name, profileState.selectedAvatarData);
}

/** The dialog's parts that follow the account session: tip, name field, avatar choices. */
function renderProfileForSession(): void {
  // Comes first because it may replace the avatar of a bound account; the selection and the
  // rollback point below must read the corrected value, or a refusal could restore a portrait the
  // account may not use.
  const kind = enforceFixedPrivateAvatar();
  if (kind) updatePlayerHeaderUI();
  profileState.selectedAvatarData = players.p1Avatar;
  // A copy, not a reference to players, because live edits change players directly. A login while
  // the dialog is open takes it anew, so a rollback cannot bring back the guest's values.
  profileState.profileModalOriginal = { p1Name: players.p1Name, p1Avatar: players.p1Avatar };
  renderSyncTip(kind);
  setInputValue('inputProfileName', players.p1Name);
  refreshPreview();
  updateProfileAvatarOptions(kind);
  const preview = byId('bigAvatarPreview');
  if (preview) preview.title = kind ? lockText(kind) : '点击直接从手机相册更换照片';
}

/** After a login while the dialog is open, it shows the account instead of the guest. */
export function refreshOpenProfileModal(): void {
  if (isModalShown('profileModal')) renderProfileForSession();
}

/**
 * There is no separate dialog for player 2. A request for it is refused online and against the
 * computer, and in the remaining mode it falls through to the player's own profile.
 */
export function openProfileModal(player: number = 1): void {
  accountView.updateAccountUI();
  if (player === 2) {
    if (game.gameMode === 'online') {
      showGameNotice('🔒 联机中只能修改自己的昵称与头像哦~', true);
      return;
    }
    if (game.gameMode === 'ai') {
      showGameNotice('🤖 大师AI 为智能电脑，无法修改档案哦~', true);
      return;
    }
  }
  renderProfileForSession();
  setTextOf('profileModalTitle', '👤 自定义我的昵称与头像');
  const field = byId('inputProfileName');
  field?.removeEventListener('input', onLiveNameInput);
  // The named function is passed itself so that closeProfileModal can remove it; opening twice
  // still leaves one listener.
  field?.addEventListener('input', onLiveNameInput);
  setModalShown('profileModal', true);
  // Not awaited: the dialog shows at once and the portraits follow when they are ready.
  void initAnimeThumbnails();
}

/**
 * Closing without saving does not undo live edits; they remain on this device. Only the listener
 * goes, so later changes to the field have no effect.
 */
export function closeProfileModal(): void {
  byId('inputProfileName')?.removeEventListener('input', onLiveNameInput);
  setModalShown('profileModal', false);
}

/** Applies an avatar at once: stored, shown and sent; the backend learns it only on save. */
export function _applyAvatarChange(value: string): void {
  const kind = getFixedPrivateAvatarKind();
  // For an account bound to anime_boy, a photo or anime_girl is replaced by the fixed portrait; an
  // unbound account gets the value as given.
  const applied = kind && animeKindOf(value) !== kind ? getFixedPrivateAvatarValue(kind) : value;
  profileState.selectedAvatarData = applied;
  setP1Avatar(applied);
  // The header reads from players, so it is redrawn after the avatar is set there.
  updatePlayerHeaderUI();
  sendProfileSync(inputValue('inputProfileName').trim() || players.p1Name, applied);
}

/**
 * An explicit value wins over the card. Without one the card's id decides, and anything but
 * animeCardGirl, even null, means the boy.
 */
export function selectImgAvatar(card: Element | null, value?: string): void {
  let chosen = value;
  if (!chosen) {
    const kind: AnimeAvatarKind = card?.id === 'animeCardGirl' ? 'anime_girl' : 'anime_boy';
    chosen = getLoadedAnimeAvatar(kind) || kind;
  }
  const fixed = getFixedPrivateAvatarKind();
  // A bound account's wrong choice puts the fixed portrait back in the selection and the player
  // and redraws the dialog. Nothing is sent to the opponent.
  if (fixed && animeKindOf(chosen) !== fixed) {
    profileState.selectedAvatarData = getFixedPrivateAvatarValue(fixed);
    players.p1Avatar = profileState.selectedAvatarData;
    refreshPreview();
    updateProfileAvatarOptions(fixed);
    showGameNotice(`🔒 ${lockText(fixed)}`, true);
    return;
  }
  profileState.selectedAvatarData = chosen;
  updateProfileAvatarOptions(fixed);
  refreshPreview();
  // Up to here only the dialog has changed; this call stores the avatar, redraws the player cards
  // and tells the opponent.
  _applyAvatarChange(chosen);
  updateProfileAvatarOptions(fixed);
  showGameNotice(fixed ? `✅ 已确认使用固定${fixedKindGender(fixed)}头像` : '✨ 头像已更换！');
}

export function triggerPhotoUpload(): void {
  const kind = getFixedPrivateAvatarKind();
  if (kind) {
    showGameNotice(`🔒 ${lockText(kind)}，不能更换照片`, true);
    return;
  }
  byId<HTMLInputElement>('avatarFileInput')?.click();
}

/** A tap on the big preview changes the photo; a bound account is told why it cannot. */
export function onAvatarPreviewTap(): void {
  // Checked before triggerPhotoUpload, which would refuse as well but with the longer text about
  // photos.
  const kind = getFixedPrivateAvatarKind();
  if (kind) {
    showGameNotice(`🔒 ${lockText(kind)}`, true);
    return;
  }
  triggerPhotoUpload();
}

/** Crops the chosen photo to its centre square and re-encodes it as a 160 × 160 JPEG. */
export async function handlePhotoUpload(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  // Cleared so that picking the same file again fires another change event. The file is taken out
  // first, because clearing also empties the input's list.
  if (input) input.value = '';
  if (!file) return;
  const kind = getFixedPrivateAvatarKind();
  // Checked again here, since a change event reaches this handler without passing through
  // triggerPhotoUpload.
  if (kind) {
    showGameNotice(`🔒 ${lockText(kind)}，不能更换照片`, true);
    return;
  }
  if (/svg/i.test(file.type)) {
    showGameNotice('🛡️ 为防止脚本注入，暂不支持 SVG 格式图片，请选用 JPG/PNG 图片~', true);
    return;
  }
  // A 4000 × 3000 photo is cut from x = 500 to a square of 3000 and scaled down to 160. A file
  // that cannot be decoded, or has no size, becomes null and quietly leaves the current avatar in
  // place.
  const photo = await encodeProfilePhoto(file).catch(() => null);
  if (!photo) return;
  profileState.selectedAvatarData = photo;
  refreshPreview();
  updateProfileAvatarOptions();
  _applyAvatarChange(photo);
  updateProfileAvatarOptions();
  showGameNotice('🎉 真实照片头像设置成功！已实时生效~');
}

function storeUsername(name: string): void {
  session.currentUsername = name;
  writeStored(SESSION_KEYS.currentUsername, name);
}

/**
 * Writes the values to the device first, then follows one of four paths. A guest stops there; a
 * request without a readable answer keeps the change; a refusal restores the previous values; an
 * accepted save adopts the reply. If the session changed during the request, the answer is
 * dropped.
 */
export async function saveProfile(): Promise<void> {
  const name = inputValue('inputProfileName').trim();
  if (!name) {
    showGameNotice('⚠️ 账号昵称不能为空哦！', true);
    return;
  }
  // Read before the setters below overwrite the player. Without a noted rollback point, the
  // current values serve as one.
  const previous = profileState.profileModalOriginal ?? {
    p1Name: players.p1Name,
    p1Avatar: players.p1Avatar,
  };
  const previousUsername = session.currentUsername;
  const kind = getFixedPrivateAvatarKind();
  setP1Name(name);
  setP1Avatar(kind ? getFixedPrivateAvatarValue(kind) : profileState.selectedAvatarData);
  profileState.selectedAvatarData = players.p1Avatar;

  if (!hasRegisteredAccountSession()) {
    updatePlayerHeaderUI();
    accountView.updateAccountUI();
    profileState.profileModalOriginal = { p1Name: players.p1Name, p1Avatar: players.p1Avatar };
    showGameNotice('💾 本地资料已保存在设备。好友、匹配和云端功能需指定账号登录', false);
    sendProfileSync(players.p1Name, players.p1Avatar);
    return;
  }

  const generation = accountState.authSessionGeneration;
  const uid = session.currentUserUid;
  let reply;
  try {
    reply = await postAccountJson('/api/user/update_profile', {
      uid,
      token: session.currentUserToken,
      nickname: players.p1Name,
      avatar: getAvatarSyncValue(players.p1Avatar),
    });
    // An answer that cannot be read says nothing about the save: keep the change like a lost request.
    if (reply.unreadable) throw new Error('unreadable update_profile reply');
  } catch (error) {
    if (generation !== accountState.authSessionGeneration || uid !== session.currentUserUid) return;
    console.warn('[saveProfile sync error]', error);
    // The unsaved values become the new rollback point, so a refusal on the next try returns to
    // them and not to those from opening.
    profileState.profileModalOriginal = { p1Name: players.p1Name, p1Avatar: players.p1Avatar };
    updatePlayerHeaderUI();
    accountView.updateAccountUI();
    showGameNotice(
      `⚠️ 服务器保存失败（${accountTransport.networkErrorMessage(error)}）。昵称与头像已在本机生效，云端和天梯未更新；联网后请重新打开资料页并再次点保存。`,
      true,
    );
    sendProfileSync(players.p1Name, players.p1Avatar);
    return;
  }
  // The same test as in the catch: an answer meant for an earlier session must neither roll back
  // nor confirm anything in this one.
  if (generation !== accountState.authSessionGeneration || uid !== session.currentUserUid) return;

  // An answer that was read but holds no object, such as null, is refused like any code other than
  // 0.
  if (!reply.body || replyCode(reply) !== 0) {
    setP1Name(previous.p1Name);
    setP1Avatar(previous.p1Avatar);
    storeUsername(previousUsername);
    profileState.selectedAvatarData = previous.p1Avatar;
    setInputValue('inputProfileName', previous.p1Name);
    refreshPreview();
    updateProfileAvatarOptions();
    updatePlayerHeaderUI();
    accountView.updateAccountUI();
    // Copied again, so the next attempt starts from the restored values.
    profileState.profileModalOriginal = { ...previous };
    showGameNotice(`⚠️ 修改未生效: ${replyMsg(reply) || '该名称已被占用或校验失败'}`, true);
    return;
  }

  console.info('[saveProfile] 资料已保存到服务器:', players.p1Name);
  setP1Name(players.p1Name);
  setP1Avatar(players.p1Avatar);
  const data = reply.body.data as Record<string, unknown> | undefined;
  // Only a non-empty string from the reply replaces the username: friend2 takes over from friend,
  // while a missing or empty one keeps friend.
  const username =
    typeof data?.username === 'string' && data.username ? data.username : previousUsername || '';
  storeUsername(username);
  saveLoginToHost();
  if (data) applyUserData(data, generation);
  // The reply's user data may have brought another avatar, so a bound account gets its fixed
  // portrait again, and the login is saved once more with it.
  if (kind) {
    setP1Avatar(getFixedPrivateAvatarValue(kind));
    profileState.selectedAvatarData = players.p1Avatar;
    saveLoginToHost();
  }
  // Runs after the reply is applied, so the leaderboard rows get the name and avatar now in force,
  // not merely the ones that were sent.
  profileHooks.renameLeaderboardRows(uid, players.p1Name, players.p1Avatar);
  updatePlayerHeaderUI();
  accountView.updateAccountUI();
  profileHooks.refreshLeaderboard();
  // From here on a refusal returns to what was just saved, not to the values from opening.
  profileState.profileModalOriginal = { p1Name: players.p1Name, p1Avatar: players.p1Avatar };
  refreshPreview();
  updateProfileAvatarOptions();
  showGameNotice('🎉 资料已保存到服务器，天梯资料正在刷新', false);
  sendProfileSync(players.p1Name, players.p1Avatar);
}

/**
 * Call once for each mounted markup: the arrow listeners would be added a second time, and one tap
 * would save twice.
 */
export function bindProfileDialog(
  openChangePassword: () => void,
  openAuth: () => void,
  onLogout: () => void,
  onCopyUid: () => void,
): void {
  byId('bigAvatarPreview')?.addEventListener('click', onAvatarPreviewTap);
  byId('btnPhotoUpload')?.addEventListener('click', triggerPhotoUpload);
  byId('avatarFileInput')?.addEventListener('change', (event) => void handlePhotoUpload(event));
  byId('animeCardBoy')?.addEventListener('click', (event) => selectImgAvatar(event.currentTarget as Element));
  // currentTarget is the card even when the tap lands on the picture inside it. With target, the
  // picture's id would not match and the boy would be chosen.
  byId('animeCardGirl')?.addEventListener('click', (event) =>
    selectImgAvatar(event.currentTarget as Element),
  );
  byId('btnSaveProfile')?.addEventListener('click', () => void saveProfile());
  byId('btnCloseProfile')?.addEventListener('click', closeProfileModal);
  byId('btnAuthAction')?.addEventListener('click', openAuth);
  byId('btnChangePasswordAction')?.addEventListener('click', openChangePassword);
  byId('btnLogoutAction')?.addEventListener('click', onLogout);
  byId('userUidBadge')?.addEventListener('click', onCopyUid);
}
