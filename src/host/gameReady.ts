// The page starts in two steps: the first script brings up the splash and the lobby, and the main
// game module (the game table, the computer's turn, records, online hooks, account, chat, audio)
// comes as a second script right after the lobby's first frame. A lobby control pressed in that gap
// hands its work to this gate, which runs it once the main game module has finished its start-up;
// from then on work runs at once. It sits on the ground floor so that the lobby can wait on it and
// the main game module can open it without either importing the other. Scripts outside our modules
// (the host, browser tests) read the same moment as `__GOMOKU_GAME_READY__`.

import { publishGlobal } from './globals';

type Task = () => void;

/** Whether the main game module has run its start-up, and the work waiting for that. */
export const gameModule = {
  ready: false,
  waiting: [] as Task[],
};

/** Runs the task now when the main game module has started, else as soon as it has, in order. */
export function whenGameModuleReady(task: Task): void {
  if (gameModule.ready) task();
  else gameModule.waiting.push(task);
}

/** The main game module's last start-up step: runs the work that waited for it. */
export function markGameModuleReady(): void {
  if (gameModule.ready) return;
  gameModule.ready = true;
  for (const task of gameModule.waiting.splice(0)) {
    try {
      task();
    } catch (error) {
      // One failing press must not keep the ones after it from running.
      console.warn('[game module]', error);
    }
  }
  publishGlobal('__GOMOKU_GAME_READY__', true);
}
