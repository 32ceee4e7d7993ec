// The affinity summary above the lists, the affinity tab, and `setAffinity`, the economy's way in.

import { escapeHtml } from '../host/escape';
import { affinityDisplay, buildAffinityMap, collectAffinityEntries } from './affinityModel';
import { groupDigits, renderFriendList, renderPersonHeading } from './render';
import { socialDisplayName, socialElement, socialState, type SocialAffinity } from './state';

/**
 * Built once when the module loads and shared by every sort; if the constructor rejects the
 * locale, the runtime's default order is used.
 */
const collator = (() => {
  try {
    return new Intl.Collator('zh');
  } catch {
    return new Intl.Collator();
  }
})();

/** Highest points first; equal points by display name in Chinese order. */
export function sortAffinityEntries(entries: SocialAffinity[]): SocialAffinity[] {
  // Sorts a copy because sort works in place and the caller's array must keep its order. Equal
  // points give a difference of 0, which is falsy and lets the name comparison decide; points that
  // are no number count as 0.
  return [...entries].sort(
    (a, b) =>
      (Number(b.points) || 0) - (Number(a.points) || 0) ||
      collator.compare(socialDisplayName(a), socialDisplayName(b)),
  );
}

export function renderAffinitySummary(): void {
  const box = socialElement('socialAffinitySummary');
  if (!box) return;
  const entries = collectAffinityEntries();
  const total = entries.reduce((sum, e) => sum + Math.max(0, Number(e.points) || 0), 0);
  // Starts at 0, but each entry contributes at least 1. The 0 can remain only with no entries, and
  // then the headline does not show a level.
  const best = entries.reduce((max, e) => Math.max(max, Number(e.level) || 1), 0);
  const fixed = entries.some((e) => e.fixed === true);
  const headline = entries.length
    ? `${entries.length} 位好友 · ${groupDigits(total)} 总亲密度 · 最高 Lv.${best}`
    : '和好友开始私聊后，这里会记录你们的亲密进度';
  const rule = fixed
    ? '已配置的情侣亲密度固定为 Lv.521、亲密度 1314；其他好友每 100 点升 1 级。'
    : '每条成功私聊 +1 点 · 每 100 点升 1 级 · 最高 Lv.100';
  // Every render replaces the children, so the button carries a data attribute for its tab instead
  // of a listener that would be lost.
  box.innerHTML =
    `<div class="social-affinity-summary-head"><strong>💞 好感度系统</strong>` +
    `<button type="button" class="social-link" data-social-tab-link="affinity">查看等级 ›</button></div>` +
    `<div class="social-affinity-headline">${escapeHtml(headline)}</div>` +
    `<div class="social-affinity-rule">${escapeHtml(rule)}</div>`;
}

export function renderAffinityList(): void {
  const box = socialElement('socialAffinityList');
  if (!box) return;
  const entries = sortAffinityEntries(collectAffinityEntries());
  // One couple entry is enough to switch the note for the whole tab, just as the summary switches
  // its rule.
  const fixedAny = entries.some((e) => e.fixed === true);
  const note = fixedAny
    ? '已配置的情侣亲密度固定为 1314（Lv.521），不会随私聊变化。'
    : '每条成功发送的好友私聊 +1 点，双方共同累计；每 100 点升 1 级，最高 Lv.100。';
  const head = `<div class="social-affinity-note">${escapeHtml(note)}</div>`;
  if (!entries.length) {
    // No entries can mean two things: friends who have not chatted yet, or no friends at all, and
    // each gets its own advice.
    const empty = socialState.friends.length
      ? '和好友成功发送私聊后，好感度会从 0 点开始累计。'
      : '先添加一位好友，再通过私聊开始累计好感度。';
    box.innerHTML = `${head}<div class="social-empty">${escapeHtml(empty)}</div>`;
    return;
  }
  box.innerHTML =
    head +
    entries
      .map((entry) => {
        const d = affinityDisplay(entry);
        // A fixed bond is tested first because affinityDisplay reports full as false for it;
        // without that branch it would show a count of missing points.
        const tag = d.fixed ? '🔒 已固定' : d.full ? '满级' : `还差 ${d.missing} 点`;
        const foot = d.fixed
          ? '情侣亲密度固定为 1314（Lv.521）'
          : d.full
            ? '已达到当前最高等级'
            : `距离 Lv.${d.level + 1}：${d.progress} / 100`;
        return (
          `<div class="social-row social-affinity-row${d.fixed ? ' is-fixed' : ''}">` +
          `<div class="social-row-main">${renderPersonHeading(entry, `Lv.${d.level} · ${groupDigits(d.points)} 点`)}` +
          `<div class="social-affinity-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${d.progress}"><span style="width:${d.progress}%"></span></div>` +
          `<div class="social-affinity-foot">${escapeHtml(foot)}</div></div>` +
          `<span class="social-affinity-tag">${escapeHtml(tag)}</span></div>`
        );
      })
      .join('');
}

/** Takes the economy summary's affinity list; anything but a list empties the map. */
export function setAffinity(list: unknown): true {
  // The new map must be in place before the three renders, which all read socialState. It replaces
  // the old one whole, so a friend absent from the new list loses the earlier entry.
  socialState.affinity = buildAffinityMap(list);
  renderFriendList();
  renderAffinityList();
  renderAffinitySummary();
  return true;
}
