// Installs quick matchmaking in the online feature: the entry points the rooms, the hall and the
// activity state call, the published resume, and the match view's three buttons. The hall builds
// its markup on first open, so the buttons are answered from the document rather than bound once.

import { publishGlobal } from '../../host/globals';
import { cancelQuickMatch, quickMatchActions, resumePendingQuickMatch } from './quickMatch';
import { cancelQuickMatchNow, resumePendingQuickMatchNow } from './lifecycle';
import { startQuickMatch } from './search';
import { matchWithAiOpponent } from './found';

const BUTTON_ACTIONS: Readonly<Record<string, () => unknown>> = {
  btnStartMatch: startQuickMatch,
  btnCancelMatch: cancelQuickMatch,
  btnPlayWithAi: matchWithAiOpponent,
};

let installed = false;

function onMatchViewClick(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const button = target.closest('button');
  const action = button ? BUTTON_ACTIONS[button.id] : undefined;
  if (!action || (button as HTMLButtonElement).disabled) return;
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => console.warn('[match button]', (error as Error)?.message ?? error));
}

export function installQuickMatch(): void {
  if (installed) return;
  installed = true;
  quickMatchActions.cancel = cancelQuickMatchNow;
  quickMatchActions.resume = resumePendingQuickMatchNow;
  publishGlobal('resumePendingQuickMatch', resumePendingQuickMatch);
  if (typeof document !== 'undefined') document.addEventListener('click', onMatchViewClick);
}
