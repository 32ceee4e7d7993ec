// The settings card that takes the place of the theme dialog's card: music, sound and the board's
// graphics quality. The card is built before the game table starts, and the game table binds its
// controls by their ids and marks (audio, quality buttons, "完成"); binding them here too would
// run every setting twice, so only the controls the game does not know are bound here.

import { el, safeCall } from './safe';

function slider(id: string, value: number, label: string): HTMLInputElement {
  const input = el('input', 'marlune-slider');
  input.type = 'range';
  input.id = id;
  input.min = '0';
  input.max = '100';
  input.step = '1';
  input.value = String(value);
  input.setAttribute('aria-label', label);
  return input;
}

function toggle(id: string, label: string): HTMLLabelElement {
  const wrap = el('label', 'marlune-toggle');
  const box = el('input');
  box.type = 'checkbox';
  box.id = id;
  box.checked = true;
  wrap.append(box, el('span', 'marlune-toggle-track'), el('span', 'marlune-toggle-label', label));
  return wrap;
}

function volumeRow(
  sliderId: string,
  valueId: string,
  initial: number,
  caption: string,
  label: string,
): HTMLElement {
  const row = el('div', 'marlune-volume-row');
  const readout = el('span', 'marlune-volume-value', `${initial}%`);
  readout.id = valueId;
  row.append(el('span', 'marlune-volume-caption', caption), slider(sliderId, initial, label), readout);
  return row;
}

function block(title: string, ...children: HTMLElement[]): HTMLElement {
  const section = el('section', 'marlune-settings-block');
  section.append(el('h3', 'marlune-settings-block-title', title), ...children);
  return section;
}

/** Replaces the theme dialog's card by the settings card; nothing without that card. */
export function simplifySettings(): void {
  const card = document.querySelector<HTMLElement>('#themeModal .modal-card');
  if (!card) return;
  card.classList.add('marlune-settings-card');

  const head = el('header', 'marlune-settings-head');
  const titles = el('div');
  titles.append(
    el('h2', 'marlune-settings-title', '游戏设置'),
    el('p', 'marlune-settings-line', '音乐、音效与棋盘画质'),
  );
  const close = el('button', 'marlune-settings-close', '✕');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭设置');
  close.addEventListener('click', () => safeCall('closeThemeModal'));
  head.append(titles, close);

  const note = el('p', 'marlune-settings-note');
  note.append(el('strong', '', 'Marlune · 云海棋台'), ' 声音和画质在这里统一调整，棋盘继续使用官方视觉。');

  const music = block(
    '🎵 云海主题音乐',
    toggle('gameMusicEnabled', '播放云海轻音乐'),
    volumeRow('gameMusicVolume', 'gameMusicVolumeValue', 38, '音乐音量', '背景音乐音量'),
    el('p', 'marlune-settings-hint', '五声音阶与轻柔回响；首次触摸后播放，切到后台自动暂停。'),
  );

  const preview = el('button', 'marlune-chip-button', '试听落子音');
  preview.type = 'button';
  // No id, unlike the other controls: this one is bound here.
  preview.addEventListener('click', () => safeCall('previewGameSound'));
  const sound = block(
    '🔊 对局音效',
    preview,
    toggle('gameSoundEnabled', '落子、提示与胜负音效'),
    volumeRow('gameSoundVolume', 'gameSoundVolumeValue', 62, '音效音量', '游戏音效音量'),
  );

  const buttons = el('div', 'marlune-quality-row');
  buttons.id = 'graphicsQualityButtons';
  for (const [quality, label] of [
    ['auto', '自动'],
    ['high', '高清'],
    ['smooth', '流畅'],
  ] as const) {
    const button = el('button', 'marlune-quality-button', label);
    button.type = 'button';
    button.dataset.quality = quality;
    buttons.append(button);
  }
  const hint = el('p', 'marlune-settings-hint', '自动根据设备性能选择清晰度');
  hint.id = 'graphicsQualityHint';
  const quality = block('棋盘画质', buttons, hint);

  const done = el('button', 'marlune-settings-done primary', '完成');
  done.type = 'button';
  done.id = 'themeDoneBtn';

  card.replaceChildren(head, note, music, sound, quality, done);
  safeCall('syncGameMusicControls');
  safeCall('syncGameSoundControls');
  safeCall('updateGraphicsQualityUI');
}
