// The lobby's screen, built by code: header, the four pages and the bottom navigation. Pure
// construction; what the marked elements do is in actions.ts.

import { el } from './safe';

/**
 * The page names serve both as a runtime list and as a type: the hub checks unknown names against
 * the array, while `LobbyPage` is derived from it. A name added here also needs a section and a
 * `NAV` item. Without the section, `setActivePage` would accept the name, match nothing and leave
 * all pages hidden.
 */
export const LOBBY_PAGES = ['game', 'friends', 'records', 'me'] as const;
export type LobbyPage = (typeof LOBBY_PAGES)[number];

/**
 * `action` ends up in the button's `data-marlune-action`; the other three are plain display text.
 */
interface EntryCard {
  action: string;
  icon: string;
  title: string;
  detail: string;
}

/**
 * Array order is the order of the buttons. The `LobbyPage` type rejects a misspelt page, but the
 * compiler does not notice a page that is left out.
 */
const NAV: ReadonlyArray<{ page: LobbyPage; icon: string; label: string }> = [
  { page: 'game', icon: '◉', label: '游戏' },
  { page: 'friends', icon: '♧', label: '好友' },
  { page: 'records', icon: '⌁', label: '棋谱' },
  { page: 'me', icon: '○', label: '我的' },
];

const GAME_ENTRIES: EntryCard[] = [
  { action: 'ai', icon: '◐', title: 'AI 对战', detail: '离线也能随时开局' },
  { action: 'match', icon: '◎', title: '匹配对决', detail: '寻找在线棋手即时开局' },
  { action: 'friend-play', icon: '♧', title: '跟好友玩', detail: '邀好友或加入房间' },
];

/**
 * Actions are not unique across the lists: `match` stands here and in `GAME_ENTRIES`, so a lookup
 * by action can find more than one button.
 */
const FRIEND_ENTRIES: EntryCard[] = [
  { action: 'create-room', icon: '⌂', title: '创建好友房间', detail: '生成房间号，邀请好友加入' },
  { action: 'join-room', icon: '↗', title: '加入房间', detail: '输入好友分享的房间号' },
  { action: 'match', icon: '◎', title: '全服快速匹配', detail: '寻找实力相近的在线棋手' },
  { action: 'world-chat', icon: '☁', title: '世界聊天', detail: '进入棋友大厅交流' },
];

/**
 * The first entry gets the featured look in `buildRecordsPage`, so reordering moves that
 * highlight.
 */
const RECORD_ENTRIES: EntryCard[] = [
  { action: 'history', icon: '⌁', title: '全部棋谱', detail: '按对局查看战报与逐手复盘' },
  { action: 'leaderboard', icon: '♔', title: '全服天梯榜', detail: '查看排名与当前积分' },
];

const ME_ENTRIES: EntryCard[] = [
  { action: 'account', icon: '○', title: '个人资料与账号', detail: '昵称、头像、登录与战绩绑定' },
  { action: 'settings', icon: '⚙', title: '设置', detail: '背景音乐、对局音效与棋盘画质' },
  { action: 'activity', icon: '✳', title: '活动与签到', detail: '查看已有活动和签到记录' },
  { action: 'feedback', icon: '↗', title: '意见反馈', detail: '提交问题或改进建议' },
];

/**
 * Builds one card from an entry. The strings go in through `el` as text content, so markup
 * characters in them would show literally.
 */
function entryButton(entry: EntryCard, className = 'marlune-entry'): HTMLButtonElement {
  const button = el('button', className);
  button.type = 'button';
  button.dataset.marluneAction = entry.action;
  const text = el('span', 'marlune-entry-text');
  text.append(
    el('strong', 'marlune-entry-title', entry.title),
    el('small', 'marlune-entry-detail', entry.detail),
  );
  button.append(el('span', 'marlune-entry-icon', entry.icon), text, el('span', 'marlune-entry-arrow', '↗'));
  // The icon and arrow are decoration; hidden from assistive technology, they leave the title and
  // detail as the button's spoken name.
  button.querySelector('.marlune-entry-icon')?.setAttribute('aria-hidden', 'true');
  button.querySelector('.marlune-entry-arrow')?.setAttribute('aria-hidden', 'true');
  return button;
}

/**
 * A given `className` replaces the default instead of adding to it: the friends page passes
 * `marlune-entry-grid`, and its list does not carry `marlune-entry-list`.
 */
function entryList(entries: EntryCard[], label: string, className = 'marlune-entry-list'): HTMLElement {
  const list = el('div', className);
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', label);
  for (const entry of entries) list.append(entryButton(entry));
  return list;
}

function heading(eyebrow: string, eyebrowEn: string, title: string, line: string): HTMLElement {
  const head = el('header', 'marlune-page-head');
  const kicker = el('p', 'marlune-eyebrow');
  kicker.append(el('span', '', eyebrow), el('span', 'marlune-eyebrow-sep', '／'), el('span', '', eyebrowEn));
  head.append(kicker, el('h2', 'marlune-page-title', title), el('p', 'marlune-page-line', line));
  return head;
}

/**
 * Makes the empty, labelled section that `setActivePage` finds by `data-marlune-page`. It does not
 * set `hidden`, so all four pages are visible until that function first runs, which `buildLobby`
 * does right after adding the lobby to the document.
 */
function page(name: LobbyPage, label: string): HTMLElement {
  const section = el('section', `marlune-page marlune-page-${name}`);
  section.dataset.marlunePage = name;
  section.setAttribute('aria-label', label);
  return section;
}

function buildGamePage(): HTMLElement {
  const section = page('game', '游戏');
  const intro = el('header', 'marlune-game-intro');
  const kicker = el('p', 'marlune-eyebrow');
  kicker.append(
    el('span', '', '经典五子棋'),
    el('span', 'marlune-eyebrow-sep', '·'),
    el('span', '', '随时开局'),
  );
  const title = el('h2', 'marlune-hero-title');
  // `append` turns the bare strings into text nodes, so the line break and the accented word sit
  // inside one heading.
  title.append('下一手，', el('br'), '和', el('em', 'marlune-accent', '谁'), '下？');
  intro.append(kicker, title, el('p', 'marlune-page-line', '和 AI 练棋，匹配在线棋手，或邀请好友一起落子。'));

  const bay = el('div', 'marlune-board-bay');
  const canvas = el('canvas', 'marlune-home-board');
  // `bindHomeBoardPreview` finds the canvas by this id, so it can only draw once the lobby is in
  // the document.
  canvas.id = 'marluneHomeBoardPreview';
  // These attributes set the drawing bitmap in pixels; the size on screen is up to the styles.
  canvas.width = 380;
  canvas.height = 380;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', 'Marlune棋台预览，使用与实际对局相同的草坪棋盘和黑白棋石');
  canvas.textContent = '标准五子棋棋盘预览';
  bay.append(canvas);

  const current = el('div', 'marlune-current-game');
  current.id = 'marluneCurrentGame';
  // The card starts hidden with an empty title and detail. `refreshCurrentGameEntry` fills and
  // reveals it only for a saved game of a known mode: mode `ai` with 12 moves gives "AI 对战 · 已走 12
  // 手", and with 0 moves "AI 对战 · 等待恢复".
  current.hidden = true;
  current.setAttribute('role', 'group');
  current.setAttribute('aria-label', '继续进行中的对局');
  const mark = el('span', 'marlune-current-mark', '↻');
  mark.setAttribute('aria-hidden', 'true');
  const text = el('div', 'marlune-current-text');
  const titleLine = el('strong', 'marlune-current-title');
  titleLine.id = 'marluneCurrentGameTitle';
  const detail = el('span', 'marlune-current-detail');
  detail.id = 'marluneCurrentGameDetail';
  text.append(el('small', '', '进行中的对局'), titleLine, detail);
  const resume = el('button', 'marlune-current-resume');
  resume.type = 'button';
  // The hub finds this button by its action within the card and changes the label to "恢复联机 →" for
  // an online game, so renaming the action must be done there too.
  resume.dataset.marluneAction = 'resume-game';
  resume.textContent = '继续对局 →';
  current.append(mark, text, resume);

  section.append(intro, bay, current, entryList(GAME_ENTRIES, '对局入口'));
  return section;
}

function buildFriendsPage(): HTMLElement {
  const section = page('friends', '好友');
  const roster = el('div', 'marlune-panel marlune-roster-panel');
  const head = el('div', 'marlune-panel-head');
  const titles = el('div');
  const rosterTitle = el('strong', 'marlune-panel-title', '我的好友');
  rosterTitle.id = 'marluneFriendRosterTitle';
  titles.append(el('small', '', '棋友名册'), rosterTitle);
  const count = el('span', 'marlune-count-chip', '同步中');
  count.id = 'marluneFriendCount';
  head.append(titles, count);
  const box = el('div', 'marlune-friend-roster', '正在准备好友列表…');
  box.id = 'marluneFriendRoster';
  // A live region announces changes to its content, so an update should replace what is inside
  // this box and keep the element itself.
  box.setAttribute('aria-live', 'polite');
  const manage = el('button', 'marlune-link');
  manage.type = 'button';
  manage.dataset.marluneAction = 'friend-center';
  manage.append('管理好友与申请', el('span', 'marlune-entry-arrow', ' →'));
  roster.append(head, box, manage);

  const sectionHead = el('div', 'marlune-section-head');
  sectionHead.append(el('strong', '', '在线对局'), el('small', '', '房间与匹配沿用原有联机流程'));

  section.append(
    heading('棋友云桥', 'FRIENDS', '好棋，和棋友一起下。', '好友、邀战、最近对手与聊天，集中在这一个入口。'),
    roster,
    sectionHead,
    entryList(FRIEND_ENTRIES, '在线对局', 'marlune-entry-grid'),
    el('p', 'marlune-footnote', '好友中心还保留申请、最近对手、黑名单、在线状态和隐私设置。'),
  );
  return section;
}

/**
 * A figure of the records page. The history count is the lobby's own element; the ladder badge
 * also sits in the profile dialog's account card under that id, so the page shows a copy of it,
 * kept current by the hub from every score the account side writes.
 */
function figure(id: string, initial: string, caption: string, copy: 'own' | 'mirror'): HTMLElement {
  const box = el('div', 'marlune-figure');
  const value = el('strong', 'marlune-figure-value', initial);
  // Only the `own` figure takes the id. A second element with the id `myLadderBadge` would make
  // `getElementById` ambiguous, and `copyMirrors` uses that call to find the source it copies
  // from.
  if (copy === 'own') value.id = id;
  else value.dataset.marluneMirror = id;
  box.append(value, el('small', '', caption));
  return box;
}

function buildRecordsPage(): HTMLElement {
  const section = page('records', '棋谱');
  const summary = el('div', 'marlune-panel marlune-records-summary');
  summary.setAttribute('role', 'group');
  summary.setAttribute('aria-label', '我的对局档案');
  const figures = el('div', 'marlune-figures');
  // The initial texts stand until real figures arrive. For the mirror, that is a non-empty source
  // text when the page is shown, or a score event: a score of 1234 turns "1000 分" into "1234 分".
  figures.append(
    figure('historyStatCount', '0 局战绩', '历史对局', 'own'),
    figure('myLadderBadge', '1000 分', '天梯积分', 'mirror'),
  );
  const seal = el('span', 'marlune-seal', '棋');
  seal.setAttribute('aria-hidden', 'true');
  summary.append(
    el('small', 'marlune-summary-label', '我的对局档案'),
    figures,
    seal,
    el('p', 'marlune-summary-note', '本机记录随时可看；正式账号登录后可同步云端战报。'),
  );
  const list = entryList(RECORD_ENTRIES, '棋谱入口');
  // `entryList` appends in array order, so the first child is the `history` card.
  list.firstElementChild?.classList.add('is-featured');
  const note = el('p', 'marlune-note');
  note.append(
    el('strong', '', '每场标准对局都有记录'),
    el('span', '', 'AI、匹配与好友对局均保留完整历史走法。'),
  );
  section.append(
    heading('棋谱与战绩', 'RECORDS', '每一手，都留下来。', '看胜负、步数与完整复盘；登录后同步云端战绩。'),
    summary,
    list,
    note,
  );
  return section;
}

/**
 * Card and button carry the same action, so the whole panel is marked as a target, while the
 * button gives keyboard users something to focus, which a plain `div` does not. A click on the
 * button also bubbles through the card.
 */
function buildUpdateCard(): HTMLElement {
  const card = el('div', 'marlune-panel marlune-update-card');
  card.dataset.marluneAction = 'update';
  const mark = el('span', 'marlune-current-mark', '↻');
  mark.setAttribute('aria-hidden', 'true');
  const text = el('div', 'marlune-current-text');
  const badge = el('strong', 'marlune-version', '检查更新');
  // `writeVersionBadge` replaces this text when the page `me` is filled; if it finds no version
  // text to show, "检查更新" remains.
  badge.id = 'appVersionDisplay';
  text.append(el('small', '', '应用版本'), badge, el('span', '', '点此连接官方版本服务'));
  const button = el('button', 'marlune-current-resume');
  button.type = 'button';
  button.dataset.marluneAction = 'update';
  button.setAttribute('aria-label', '检查更新');
  button.textContent = '检查更新 →';
  card.append(mark, text, button);
  return card;
}

/**
 * Builds the profile card in its guest state, which `refreshProfileCard` rewrites from the stored
 * account. With no names and no portrait stored, the name stays "游客棋手" and the avatar changes from
 * "棋" to that name's first character, "游".
 */
function buildMePage(nativeAndroid: boolean): HTMLElement {
  const section = page('me', '我的');
  const profile = el('div', 'marlune-panel marlune-profile-card');
  const avatar = el('div', 'marlune-avatar', '棋');
  avatar.id = 'marluneProfileAvatar';
  const text = el('div', 'marlune-current-text');
  const name = el('strong', 'marlune-profile-name', '游客棋手');
  name.id = 'marluneProfileName';
  const detail = el('span', 'marlune-profile-detail', '对局记录保存在本机');
  detail.id = 'marluneProfileDetail';
  text.append(el('small', '', '当前棋手'), name, detail);
  // The class `marlune-profile-action` is how the hub finds this button. It switches the action
  // between `login` and `profile`, so the action itself cannot serve as the lookup key.
  const action = el('button', 'marlune-current-resume marlune-profile-action');
  action.type = 'button';
  action.dataset.marluneAction = 'login';
  action.textContent = '登录账号 →';
  profile.append(avatar, text, action);
  section.append(
    heading(
      '我的Marlune',
      'ACCOUNT',
      '把Marlune，调成自己的样子。',
      '账号、显示、活动与反馈，集中在这里管理。',
    ),
    profile,
  );
  // The card, and with it the version badge, is built only for the native Android host; the flag
  // is read once, at construction.
  if (nativeAndroid) section.append(buildUpdateCard());
  section.append(entryList(ME_ENTRIES, '我的设置'));
  return section;
}

/** The lobby root with every part; not yet in the page. */
export function buildLobbyElement(nativeAndroid: boolean): HTMLElement {
  const root = el('section', 'marlune-lobby');
  root.id = 'marluneLobby';
  root.setAttribute('aria-label', '五子棋Marlune大厅');

  // `buildLobby` looks up this header by class and moves the `matchingFloatingBar` element into
  // it, if there is one.
  const header = el('header', 'marlune-lobby-header');
  const brand = el('div', 'marlune-brand');
  const seal = el('span', 'marlune-brand-mark');
  seal.setAttribute('aria-hidden', 'true');
  const words = el('div');
  words.append(
    el('strong', 'marlune-brand-name', '五子棋Marlune'),
    el('small', 'marlune-brand-line', '云上活棋谱'),
  );
  brand.append(seal, words);
  header.append(brand);

  const pages = el('div', 'marlune-lobby-pages');
  // All four pages share this container, so the hub resets its `scrollTop` on a page change;
  // otherwise a new page would open at the previous one's scroll position.
  pages.id = 'marluneLobbyPages';
  pages.append(buildGamePage(), buildFriendsPage(), buildRecordsPage(), buildMePage(nativeAndroid));

  const nav = el('nav', 'marlune-nav');
  nav.setAttribute('aria-label', '一级导航');
  for (const item of NAV) {
    const button = el('button', 'marlune-nav-item');
    button.type = 'button';
    // Pairs the button with the section of the same name. `aria-current` is not set here;
    // `setActivePage` puts it on the matching button and removes it from the others.
    button.dataset.marluneNav = item.page;
    const icon = el('span', 'marlune-nav-icon', item.icon);
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon, el('span', 'marlune-nav-label', item.label));
    nav.append(button);
  }
  // The navigation is a sibling of the pages container, so resetting or moving that container's
  // scroll does not involve it.
  root.append(header, pages, nav);
  return root;
}
