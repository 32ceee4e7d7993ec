// The two bars of a replay: the top bar (opponent, result, exit) above the board and the control
// dock (step, its meaning, slider, five buttons) below it. Built once, hidden outside a replay.

import { byId, el } from './recordsDom';
import type { ReplayTone } from './replaySteps';

/**
 * The caller supplies the behaviour; the bars keep no replay state. jump takes an absolute step
 * and step a relative one, while slider receives the input's raw string, which the caller has to
 * convert.
 */
export interface ReplayBarActions {
  exit: () => void;
  slider: (value: string) => void;
  jump: (step: number) => void;
  step: (delta: number) => void;
  toggleAuto: () => void;
  jumpToEnd: () => void;
}

const TOP_BAR = `
<span class="replay-top-label">🔍 正在复盘:</span>
<span id="replayOppLabel" class="replay-opp"></span>
<span id="replayBadgeLabel" class="replay-badge"></span>
<button type="button" id="btnExitReplay" class="replay-exit">❌ 退出复盘</button>`;

/**
 * The ids here must match those looked up below: a lookup that finds nothing is skipped silently,
 * leaving a dead button or a stale label. The slider's range stays 0 to 0 until setReplayHeader
 * sets its max.
 */
const DOCK = `
<div class="replay-dock-head">
  <span id="replayStepLabel" class="replay-step"></span>
  <span id="replayTurnLabel" class="replay-turn"></span>
</div>
<input type="range" id="replayMainSlider" class="replay-slider" min="0" max="0" step="1" value="0" aria-label="复盘进度">
<div class="replay-dock-buttons">
  <button type="button" id="btnMainReplayStart">⏮️ 开局</button>
  <button type="button" id="btnMainReplayPrev">◀ 上一手</button>
  <button type="button" id="btnMainReplayAuto" class="replay-auto">▶️ 播放</button>
  <button type="button" id="btnMainReplayNext">下一手 ▶</button>
  <button type="button" id="btnMainReplayEnd">⏭️ 终局</button>
</div>`;

// The normal controls a replay hides: this page's names and the lobby build's.
const LIVE_CONTROLS = ['.bottom-controls', '.game-controls', '.card-area-wrapper', '#cardSlotsArea'];
const HIDDEN_BY_REPLAY = 'replay-hides';

/** Puts both bars into the page once and wires their controls. */
export function mountReplayBars(actions: ReplayBarActions): void {
  // The top bar's id stands for both bars. A second call returns here, so the actions of the first
  // call stay wired and later ones are ignored.
  if (typeof document === 'undefined' || byId('replayTopBar')) return;
  const top = el('div', 'replay-top-bar');
  top.id = 'replayTopBar';
  top.hidden = true;
  top.innerHTML = TOP_BAR;
  const dock = el('div', 'replay-dock');
  dock.id = 'replayControlDock';
  dock.hidden = true;
  dock.innerHTML = DOCK;
  const board = byId('islandWrapper');
  // The bars become siblings of the board, giving the order top bar, board, dock. Without a board
  // in the page both go to the end of the body.
  if (board?.parentElement) {
    board.parentElement.insertBefore(top, board);
    board.after(dock);
  } else document.body.append(top, dock);

  // Looks elements up in the document, so it works only after the bars have been inserted above.
  const on = (id: string, action: () => void) => byId(id)?.addEventListener('click', action);
  on('btnExitReplay', actions.exit);
  on('btnMainReplayStart', () => actions.jump(0));
  // No bounds are checked here: a click on the first step still passes -1, and the action has to
  // cope with it.
  on('btnMainReplayPrev', () => actions.step(-1));
  on('btnMainReplayAuto', actions.toggleAuto);
  on('btnMainReplayNext', () => actions.step(1));
  on('btnMainReplayEnd', actions.jumpToEnd);
  // The input event fires during a drag, not just on release, so the action can run many times in
  // one gesture.
  byId<HTMLInputElement>('replayMainSlider')?.addEventListener('input', (event) =>
    actions.slider((event.target as HTMLInputElement).value),
  );
}

/** Shows or hides both bars; the live game's buttons and cards do the opposite. */
export function showReplayBars(shown: boolean): void {
  if (typeof document === 'undefined') return;
  for (const id of ['replayTopBar', 'replayControlDock']) {
    const bar = byId(id);
    if (bar) bar.hidden = !shown;
  }
  // The second argument of toggle forces the state, so repeated calls with the same value change
  // nothing. Selectors without a match are simply skipped.
  for (const selector of LIVE_CONTROLS)
    document.querySelectorAll(selector).forEach((node) => node.classList.toggle(HIDDEN_BY_REPLAY, shown));
}

export type ReplayBadge = 'draw' | 'win' | 'loss';

const BADGE_TEXT: Readonly<Record<ReplayBadge, string>> = {
  draw: '🤝 和棋',
  win: '🏆 胜利',
  loss: '💔 惜败',
};

export function setReplayHeader(opponent: string, badge: ReplayBadge, count: number, step: number): void {
  const opp = byId('replayOppLabel');
  if (opp) opp.textContent = `VS ${opponent}`;
  const label = byId('replayBadgeLabel');
  if (label) {
    label.textContent = BADGE_TEXT[badge];
    // The whole class is replaced, base class included, so the colour of an earlier replay's
    // result does not linger.
    label.className = `replay-badge is-${badge}`;
  }
  const slider = byId<HTMLInputElement>('replayMainSlider');
  if (slider) {
    // max goes before value because a range input clamps its value: with max still 0, a step of 12
    // would become 0 and stay there after max grew to 20.
    slider.max = String(count);
    slider.value = String(step);
  }
}

/**
 * Called with a step's text and tone. It leaves the slider's max alone, so setReplayHeader has to
 * run first for a new replay.
 */
export function setReplayStepLabels(step: number, count: number, text: string, tone: ReplayTone): void {
  const stepLabel = byId('replayStepLabel');
  if (stepLabel) stepLabel.textContent = `当前: 第 ${step} / 共 ${count} 步`;
  const turn = byId('replayTurnLabel');
  if (turn) {
    turn.textContent = text;
    turn.className = `replay-turn tone-${tone}`;
  }
  const slider = byId<HTMLInputElement>('replayMainSlider');
  // Setting value from code fires no input event, so this does not call the slider action again.
  if (slider) slider.value = String(step);
}

/**
 * Only changes the label; whether playback runs is the caller's state, so this must be called
 * whenever that changes.
 */
export function setAutoButton(playing: boolean): void {
  const button = byId('btnMainReplayAuto');
  if (button) button.textContent = playing ? '⏸️ 暂停' : '▶️ 播放';
}
