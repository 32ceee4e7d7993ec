// Stand-ins for the board's effects and the sounds, for tests of the game under jsdom, which has
// nothing to draw or play them on. Handed to vi.mock from its factory, which loads this file
// alone (it imports none of the game), e.g.
//   vi.mock('./view/effects', async () => (await import('./effectTesting')).fakeEffects());

import { vi } from 'vitest';

/** The exports of view/effects the game reaches, doing nothing. */
export const fakeEffects = () => ({
  triggerSkillVFX: vi.fn(),
  triggerStoneDropVFX: vi.fn(),
  triggerUndoVFX: vi.fn(),
  triggerBoardShake: vi.fn(),
  startBoardEffect: vi.fn(),
  shakeBoard: vi.fn(),
  clearBoardEffects: vi.fn(),
  renderActiveVFX: vi.fn(),
  vfx: { activeVFX: [], vfxRAF: 0, vfxLastRenderAt: 0 },
});

/** The exports of audio/sounds the game reaches, silent. */
export const fakeSounds = () => ({
  playSkillSound: vi.fn(),
  playMoveSound: vi.fn(),
  playNoticeSound: vi.fn(),
  playPopSound: vi.fn(),
});
