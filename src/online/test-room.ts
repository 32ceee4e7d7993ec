// Test doubles for online play on the plain game under jsdom: the game's stand-ins for the board's
// effects and the sounds, and a room connection that keeps what it is given. The stand-ins are
// handed to vi.mock from its factory, e.g.
//   vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());

import { vi } from 'vitest';
import type { OnlineMessage } from './messages';
import type { RoomConnectionLike } from './room';

export { fakeEffects, fakeSounds } from '../game/effectTesting';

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
