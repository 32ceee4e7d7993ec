// The player cards in the header: who plays which colour.

import { game, getPlayerNameByColor } from '../../game/state';
import { onPlayerHeaderUpdate } from './players';

function renderHeader(): void {
  const black = document.getElementById('blackPlayerName');
  const white = document.getElementById('whitePlayerName');
  if (black) black.textContent = getPlayerNameByColor(1);
  if (white) white.textContent = getPlayerNameByColor(2);
  document.querySelectorAll<HTMLElement>('[data-mode]').forEach((el) => {
    el.classList.toggle('is-active', el.dataset.mode === game.gameMode);
  });
}

export function installPlayerHeader(): void {
  onPlayerHeaderUpdate(renderHeader);
  renderHeader();
}
