// Friend requests and their answers, deleting, blocking and unblocking, and the privacy switches.
// Each reports its failure in the error's own words and leaves the lists to the next refresh.

import { showCustomConfirm } from '../game/view/confirm';
import { socialApiRequest } from './api';
import { storeMetricsEnabled } from './privacy';
import { refresh } from './refresh';
import { renderSearchResult } from './render';
import {
  isSocialAccountReady,
  messageOf,
  requireSocialAccount,
  socialDisplayName,
  socialElement,
  socialNotice,
  socialState,
} from './state';

/** What the private chat does when its friend goes away (filled by the private chat). */
export const actionHooks = {
  // Clears the open chat only when it belongs to the given uid, so removing one person leaves a
  // chat with another open. The stored uid may be a number, hence the comparison as strings.
  closeChatWith: (uid: string): void => {
    if (socialState.currentChat && String(socialState.currentChat.uid) === uid)
      socialState.currentChat = null;
  },
};

/** The shared yes/no step: nothing is sent before the answer. */
export function confirmSocial(
  message: string,
  options: { title: string; icon: string; okText?: string },
): Promise<boolean> {
  // A "no" resolves to false instead of rejecting, so callers can await the answer outside their
  // try block and simply return.
  return new Promise((resolve) =>
    showCustomConfirm(
      message,
      () => resolve(true),
      () => resolve(false),
      options,
    ),
  );
}

const fail = (error: unknown) => socialNotice(messageOf(error) || '操作失败，请稍后重试');

export async function sendFriendRequest(username?: unknown): Promise<void> {
  if (!requireSocialAccount()) return;
  // A non-empty string argument wins over the search result, and anything else falls back to it. A
  // name of only spaces still wins, trims to '' and ends in the missing-name notice.
  const name = String(
    (typeof username === 'string' && username ? username : socialState.searchResult?.username) ?? '',
  ).trim();
  if (!name) {
    socialNotice('缺少对方账号名');
    return;
  }
  // The key is the trimmed name, so "bob" and " bob " share one slot while requests to other names
  // can run alongside. No await lies between this check and the add, so a second press cannot slip
  // in.
  if (socialState.pendingRequests.has(name)) return;
  socialState.pendingRequests.add(name);
  try {
    const { data } = await socialApiRequest<{ accepted?: boolean; requestId?: string | number } | null>(
      '/api/friends/requests',
      { method: 'POST', body: { targetUsername: name } },
    );
    // Only a literal true counts as accepted; null data or a missing flag is treated as a request
    // still waiting for its answer.
    const accepted = data?.accepted === true;
    socialNotice(accepted ? '🎉 已自动成为好友' : '📨 好友申请已发送', false);
    await refresh({ quiet: true });
    // Read after the awaits because the player may have searched for somebody else meanwhile. The
    // name check keeps the new relationship off another person's card.
    const held = socialState.searchResult;
    if (held && held.username === name) {
      held.relationship = accepted ? 'friend' : 'outgoing';
      if (data?.requestId !== undefined && data?.requestId !== null) held.requestId = data.requestId;
      renderSearchResult();
    }
  } catch (error) {
    fail(error);
  } finally {
    // Runs after failure too, so the same name can be tried again. On success the name stays held
    // until the refresh has finished.
    socialState.pendingRequests.delete(name);
  }
}

/**
 * The keys double as the last path segment in respondFriendRequest; a new action needs a text here
 * and a place in that function's check.
 */
const RESPONSE_NOTICES = {
  accept: '🎉 已成为好友',
  reject: '已拒绝好友申请',
  cancel: '已取消好友申请',
} as const;

export async function respondFriendRequest(requestId: unknown, action: unknown): Promise<void> {
  // Only undefined, null and '' are turned away, so a numeric id of 0 still goes out.
  if (requestId === undefined || requestId === null || requestId === '') return;
  if (action !== 'accept' && action !== 'reject' && action !== 'cancel') return;
  try {
    await socialApiRequest(`/api/friends/requests/${encodeURIComponent(String(requestId))}/${action}`, {
      method: 'POST',
    });
    socialNotice(RESPONSE_NOTICES[action], false);
    // The held result describes the relationship before this answer, so it is dropped before the
    // refresh. A failed request skips this and keeps the card.
    socialState.searchResult = null;
    renderSearchResult();
    await refresh({ quiet: true });
  } catch (error) {
    fail(error);
  }
}

/**
 * Looks among friends first, then recent players. The bare { uid } at the end gives
 * socialDisplayName a record even for someone in neither list.
 */
function personOf(uid: string) {
  return (
    socialState.friends.find((f) => String(f.uid) === uid) ??
    socialState.recent.find((r) => String(r.uid) === uid) ?? { uid }
  );
}

export async function deleteFriend(uid: unknown): Promise<void> {
  const id = String(uid ?? '');
  if (!id) return;
  const name = socialDisplayName(personOf(id));
  if (!(await confirmSocial(`确定删除好友【${name}】吗？`, { title: '删除好友', icon: '👋' }))) return;
  try {
    await socialApiRequest(`/api/friends/${encodeURIComponent(id)}`, { method: 'DELETE' });
    // Comes after the request, so a refused deletion leaves the conversation open.
    actionHooks.closeChatWith(id);
    socialNotice('好友已删除', false);
    await refresh({ quiet: true });
  } catch (error) {
    fail(error);
  }
}

export async function blockUser(uid: unknown): Promise<void> {
  const id = String(uid ?? '');
  if (!id) return;
  const name = socialDisplayName(personOf(id));
  const yes = await confirmSocial(`拉黑【${name}】后将解除好友关系，并阻止私聊和邀战。`, {
    title: '加入黑名单',
    icon: '🚫',
    okText: '确认拉黑',
  });
  if (!yes) return;
  try {
    // This is the only change sent: the end of the friendship announced in the question gets no
    // separate delete request from here.
    await socialApiRequest('/api/blocks', { method: 'POST', body: { targetUid: id } });
    actionHooks.closeChatWith(id);
    socialNotice('已加入黑名单', false);
    await refresh({ quiet: true });
  } catch (error) {
    fail(error);
  }
}

export async function unblockUser(uid: unknown): Promise<void> {
  const id = String(uid ?? '');
  if (!id) return;
  try {
    // Same path as blocking, told apart by the method alone; the target travels in the body, not
    // in the path.
    await socialApiRequest('/api/blocks', { method: 'DELETE', body: { targetUid: id } });
    socialNotice('已解除拉黑；好友关系不会自动恢复', false);
    await refresh({ quiet: true });
  } catch (error) {
    fail(error);
  }
}

export async function saveSettings(): Promise<void> {
  if (!isSocialAccountReady()) return;
  // The two comparisons give opposite defaults when a checkbox is absent: presence counts as not
  // hidden, metrics as enabled.
  const presenceHidden = socialElement<HTMLInputElement>('socialPresenceHidden')?.checked === true;
  const metricsEnabled = socialElement<HTMLInputElement>('socialMetricsEnabled')?.checked !== false;
  try {
    await socialApiRequest('/api/social/settings', {
      method: 'POST',
      body: { presenceHidden, metricsEnabled },
    });
    // Reached only once the server has accepted the settings, so a failed save does not store a
    // new metrics choice.
    storeMetricsEnabled(metricsEnabled);
    socialNotice('好友隐私设置已保存', false);
    await refresh({ quiet: true });
  } catch (error) {
    fail(error);
  }
}
