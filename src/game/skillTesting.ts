// Test scaffolding for the skill cards and the dice: the page elements they write into, a fresh
// game in a chosen mode, a hand of named cards and a room that records what was sent.

import { vi } from 'vitest';
import { game, clearBoardAndResult } from './state';
import { gameHooks, type RoomMessage } from './hooks';
import { skills, skillCast, SKILL_CARD_POOL } from './skills';
import { undo } from './undo';
import { renderCardSlots } from './skillSlots';
import { installSkillCards } from './skillCards';
import type { GameMode, PlayerColor, StoneColor } from './types';

const PAGE = `
  <div id="islandWrapper"><canvas id="cvs"></canvas>
    <div id="skillBanner"><div id="skillBannerIcon"></div><div id="skillBannerTitle"></div>
      <div id="skillBannerSub"></div><button id="btnBannerConfirm">知道了 ✔</button></div>
  </div>
  <div id="skillPromptBar" class="skill-prompt-bar"><span id="skillPromptText"></span>
    <button id="btnSkillPromptCancel">取消</button></div>
  <div id="cardSlotsArea"></div>
  <div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>`;

export interface SkillTestRoom {
  open: boolean;
  sent: RoomMessage[];
}

export const testRoom: SkillTestRoom = { open: false, sent: [] };

/** Builds the page once and wires the slots and the room; returns the page's elements by id. */
export function mountSkillTestPage(): void {
  document.body.innerHTML = PAGE;
  installSkillCards();
  Object.assign(gameHooks, {
    isRoomOpen: () => testRoom.open,
    sendToRoom: (message: RoomMessage) => {
      if (!testRoom.open) return false;
      testRoom.sent.push(message);
      return true;
    },
  });
}

/** A fresh game in `mode` with the given hand (card ids, slot order), black to move. */
export function freshSkillGame(
  mode: GameMode,
  hand: string[] = ['double_move', 'remove_stone', 'mega_bomb'],
): void {
  clearBoardAndResult();
  game.gameMode = mode;
  game.aiPlayerColor = 1;
  game.myOnlineColor = 1;
  Object.assign(skills, {
    currentDrawnCards: hand.map((id) => SKILL_CARD_POOL.find((card) => card.id === id)!),
    cardUsedStatus: [false, false, false],
    prophecyPoint: null,
    hasExtraMove: false,
    consecutiveMovesLeft: 0,
    opponentFreeMove: false,
    opponentSkillsUsedCount: 0,
    opponentReforgeUsed: false,
  });
  skillCast.activeSkill = null;
  skillCast.pendingDiceRoll = null;
  undo.undoStack = [];
  testRoom.open = mode === 'online';
  testRoom.sent = [];
  document.getElementById('skillPromptBar')?.classList.remove('show');
  document.getElementById('skillBanner')?.classList.remove('show');
  document.getElementById('gameNoticeToast')?.classList.remove('show');
  renderCardSlots();
}

/** Spies for the game's end hooks; like the real ones, they mark the game over. */
export function gameEndSpies() {
  return {
    triggerGameEnd: vi.fn((..._args: unknown[]) => {
      game.isOver = true;
    }),
    triggerGameDraw: vi.fn((..._args: unknown[]) => {
      game.isOver = true;
    }),
  };
}

/** Puts stones on the board as plain history records. */
export function placeStones(stones: ReadonlyArray<readonly [number, number, StoneColor]>): void {
  for (const [r, c, p] of stones) {
    game.board[r][c] = p;
    if (p) game.history.push({ r, c, p: p as PlayerColor });
  }
}

export const text = (id: string) => document.getElementById(id)?.textContent ?? '';
export const shown = (id: string) => !!document.getElementById(id)?.classList.contains('show');

/** The slot elements' state: "name" or "name:used" or "name:casting". */
export function slotStates(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#cardSlotsArea .card-slot')].map((slot) => {
    const name = slot.querySelector('.card-slot-name')?.textContent ?? '';
    if (slot.classList.contains('used')) return `${name}:used`;
    if (slot.classList.contains('casting')) return `${name}:casting`;
    return name;
  });
}

/** Taps slot `index` as the player would. */
export function tapSlot(index: number): void {
  document.querySelectorAll<HTMLElement>('#cardSlotsArea .card-slot')[index]?.click();
}
