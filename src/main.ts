// The page's first script: the host's callbacks, the loader with its features, then the splash and
// the lobby, which comes to the front at once. The main game module is a second script fetched
// right after the lobby's first frame, so that frame waits for none of it; the lobby reaches the
// game through published names only, and its controls wait for the game module's start-up.

// Every stylesheet of the start-up, in the order the page has always applied them: a stylesheet
// left to the game module's script would come late and let the game screen flash unstyled.
import './styles.css';
import './game/skillCards.css';
import './backend/account/account.css';
import './backend/records/result.css';
import './online/chat/chat.css';
import './game/view/undo.css';
import './shell/lobby/lobby.css';
import './shell/update/update.css';
import './backend/economy/activity.css';
import { installHostCallbacks } from './host/callbacks';
import { installLoader, registerFeatureLoader } from './host/loader';
import { afterPresentedFrame } from './host/afterFrame';
import { installLobbyModule } from './shell/lobby/install';

// A fetch of the game module that failed (a network blip during the start) is tried again. Under
// the same address: the features loaded later import that chunk by it, and a copy of it under
// another address would hold a second game state.
const GAME_MODULE_ATTEMPTS = 4;
const GAME_MODULE_RETRY_MS = 1500;

function loadGameModule(attempt: number): void {
  import('./gameModule')
    .then(
      (game) => game.startGameModule(),
      (error: unknown) => {
        console.warn('[game module]', (error as { message?: unknown } | null)?.message ?? error);
        if (attempt + 1 < GAME_MODULE_ATTEMPTS)
          setTimeout(() => loadGameModule(attempt + 1), GAME_MODULE_RETRY_MS);
      },
    )
    .catch((error: unknown) => console.error('[game module]', error));
}

installHostCallbacks();
installLoader();
registerFeatureLoader('audio', () => import('./img/cherry-bomb-audio.js'));
registerFeatureLoader('aiFast', () => import('./ai/fast/engine'));
registerFeatureLoader('aiCore', () => import('./ai/core/engine'));
registerFeatureLoader('settings', () => import('./online/phrases/feature'));
registerFeatureLoader('online', () => import('./online/feature'));
registerFeatureLoader('voice', () => import('./online/voice/feature'));
registerFeatureLoader('social', () => import('./social/feature'));
installLobbyModule();

afterPresentedFrame(() => loadGameModule(0));
