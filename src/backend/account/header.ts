// The player cards in the header: who plays which colour.

import { game, getLocalPlayerColor, getPlayerNameByColor } from '../../game/state';
import { otherColor } from '../../game/types';
import { onPlayerHeaderUpdate } from './players';

function renderHeader(): void {
  const own = getLocalPlayerColor();
  const ownLabel = document.getElementById('p1NameLabel');
  const otherLabel = document.getElementById('p2NameLabel');
  if (ownLabel) ownLabel.textContent = `${getPlayerNameByColor(own)} ${own === 1 ? '●黑' : '○白'}`;
  if (otherLabel)
    otherLabel.textContent = `${getPlayerNameByColor(otherColor(own))} ${own === 1 ? '○白' : '●黑'}`;
  document.querySelectorAll<HTMLElement>('[data-mode]').forEach((el) => {
    el.classList.toggle('is-active', el.dataset.mode === game.gameMode);
  });
}

export function installPlayerHeader(): void {
  onPlayerHeaderUpdate(renderHeader);
  renderHeader();
}
