// Test doubles for online play on the plain game under jsdom: stand-ins for the board's effects and
// the sounds (nothing to draw or play there), and a room connection that keeps what it is given.
// The stand-ins are handed to vi.mock from its factory, e.g.
//   vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());

import { vi } from 'vitest';
import type { OnlineMessage } from './messages';
import type { RoomConnectionLike } from './room';

/** The exports of game/view/effects the online code reaches, doing nothing. */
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

/** The exports of game/audio/sounds the online code reaches, silent. */
export const fakeSounds = () => ({
  playSkillSound: vi.fn(),
  playMoveSound: vi.fn(),
  playNoticeSound: vi.fn(),
  playPopSound: vi.fn(),
});

export interface RecordingConn extends RoomConnectionLike {
  /** What the game sent, oldest first. */
  sent: OnlineMessage[];
  /** The route asked for with each message of `sent`, e.g. "mqtt"; undefined when none was. */
  routes: (string | undefined)[];
  /** While set, `send` refuses as a link that is down would. */
  refuse: boolean;
  close: (silent?: boolean) => void;
}

/** An open, ready room connection that keeps every message it accepts. */
export function recordingConn(): RecordingConn {
  const conn: RecordingConn = {
    open: true,
    ready: true,
    closed: false,
    sent: [],
    routes: [],
    refuse: false,
    send(message, route) {
      if (conn.refuse) return false;
      conn.sent.push(message);
      conn.routes.push(route);
      return true;
    },
    close: vi.fn(() => {
      (conn as { open: boolean }).open = false;
    }),
  };
  return conn;
}
