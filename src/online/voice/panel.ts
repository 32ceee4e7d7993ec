// The voice panel of the room strip. It is part of the page from the first online room on, before
// the "voice" feature has loaded, and shows the off state until then; the feature's state drives it
// afterwards.

import { game } from '../../game/state';
import { callGlobal, readGlobal } from '../../host/globals';

export const VOICE_STATUS_COLOR = '#cbd5e1';
export const VOICE_WARNING_COLOR = '#fecaca';
export const VOICE_OFF_TEXT = '🎙️ 语音默认关闭';

export interface VoicePanelView {
  enabled: boolean;
  enabling: boolean;
  muted: boolean;
}

const OFF: VoicePanelView = { enabled: false, enabling: false, muted: false };

/** What the panel shows; the feature points this at its own state once loaded. */
export const voicePanel = {
  view: (): VoicePanelView => OFF,
};

const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

export function setVoiceStatus(text: string, warning = false): void {
  const status = byId('gomokuVoiceStatus');
  if (!status) return;
  status.textContent = text;
  status.style.color = warning ? VOICE_WARNING_COLOR : VOICE_STATUS_COLOR;
}

/** Shown exactly in online mode; the two buttons follow the on, switching-on and mute states. */
export function updateVoicePanel(): void {
  const panel = byId('gomokuVoicePanel');
  if (!panel) return;
  placeInRoomBar(panel);
  panel.hidden = game.gameMode !== 'online';
  const { enabled, enabling, muted } = voicePanel.view();
  const toggle = byId('gomokuVoiceToggle');
  if (toggle) {
    toggle.textContent = enabled ? '⏹️ 关闭语音' : enabling ? '⏹️ 取消开启' : '🎙️ 开启语音';
    toggle.setAttribute('aria-pressed', String(enabled));
  }
  const mute = byId('gomokuVoiceMute') as HTMLButtonElement | null;
  if (mute) {
    mute.disabled = !enabled;
    mute.classList.toggle('is-faded', !enabled);
    mute.textContent = muted ? '🔊 取消静音' : '🔇 静音';
    mute.setAttribute('aria-pressed', String(muted));
  }
}

/** The panel belongs in the room strip; until the strip exists it waits under the player header. */
function placeInRoomBar(panel: HTMLElement): void {
  const bar = byId('onlineRoomTopBar');
  if (bar && panel.parentElement !== bar) bar.appendChild(panel);
}

const PANEL_MARKUP =
  `<span id="gomokuVoiceStatus" class="gomoku-voice-status" aria-live="polite" style="color:${VOICE_STATUS_COLOR}">${VOICE_OFF_TEXT}</span>` +
  '<button type="button" id="gomokuVoiceToggle" class="gomoku-voice-btn" aria-pressed="false">🎙️ 开启语音</button>' +
  '<button type="button" id="gomokuVoiceMute" class="gomoku-voice-btn is-faded" aria-pressed="false" disabled>🔇 静音</button>' +
  '<audio id="gomokuVoiceRemoteAudio" autoplay playsinline></audio>';

export function mountVoicePanel(): void {
  if (typeof document === 'undefined' || byId('gomokuVoicePanel')) return;
  const panel = document.createElement('div');
  panel.id = 'gomokuVoicePanel';
  panel.className = 'gomoku-voice-panel';
  panel.hidden = true;
  panel.innerHTML = PANEL_MARKUP;
  const header = byId('playerHeader');
  if (header) header.insertAdjacentElement('afterend', panel);
  else document.body.appendChild(panel);
  byId('gomokuVoiceToggle')?.addEventListener('click', () => void callGlobal('toggleGomokuVoice'));
  byId('gomokuVoiceMute')?.addEventListener('click', () => {
    const facade = readGlobal('GomokuVoice') as { toggleMute?: () => unknown } | undefined;
    if (typeof facade?.toggleMute === 'function') facade.toggleMute();
  });
  updateVoicePanel();
}
