// The turn display in the game header: the bubble between the player cards, each card's status
// line and which card is lit. Card 1 is the local side.

import { game, getLocalPlayerColor } from '../state';

export interface TurnDisplay {
  bubble: string;
  bubbleClass: string;
  p1Status: string;
  p2Status: string;
  p1Opacity: number;
  p2Opacity: number;
}

const FINISHED = 'turn-bubble finished';

/** What the header shows for the current game state. */
export function turnDisplayFor(state = game, localColor = getLocalPlayerColor(state)): TurnDisplay {
  if (state.isOver) {
    const draw = state.gameResultIsDraw;
    const status = draw ? '和棋' : '已结束';
    return {
      bubble: draw ? '本局和棋' : '对局结束',
      bubbleClass: FINISHED,
      p1Status: status,
      p2Status: status,
      p1Opacity: 0.9,
      p2Opacity: 0.9,
    };
  }
  if (state.turn === localColor) {
    return {
      bubble: state.gameMode === 'pvp' ? '黑方回合' : '你的回合',
      bubbleClass: 'turn-bubble',
      p1Status: '落子中',
      p2Status: '等待',
      p1Opacity: 1,
      p2Opacity: 0.75,
    };
  }
  const other =
    state.gameMode === 'pvp'
      ? ['白方回合', '落子中']
      : state.gameMode === 'ai'
        ? ['思考中', '思考中']
        : ['对手回合', '落子中'];
  return {
    bubble: other[0],
    bubbleClass: 'turn-bubble right',
    p1Status: '等待',
    p2Status: other[1],
    p1Opacity: 0.75,
    p2Opacity: 1,
  };
}

/** Refreshes the turn display; a missing element is skipped. */
export function updateUI(): void {
  if (typeof document === 'undefined') return;
  const view = turnDisplayFor();
  const bubble = document.getElementById('turnBubble');
  if (bubble) {
    bubble.textContent = view.bubble;
    bubble.className = view.bubbleClass;
  }
  const p1Status = document.getElementById('p1Status');
  if (p1Status) p1Status.textContent = view.p1Status;
  const p2Status = document.getElementById('p2Status');
  if (p2Status) p2Status.textContent = view.p2Status;
  const p1Card = document.getElementById('p1Card');
  if (p1Card) p1Card.style.opacity = String(view.p1Opacity);
  const p2Card = document.getElementById('p2Card');
  if (p2Card) p2Card.style.opacity = String(view.p2Opacity);
}
