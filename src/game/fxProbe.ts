// A diagnosis hook for the browser tests and the effect benchmark, installed only when the page is
// opened with `?gomokuFxProbe`: it starts effects and sounds the way the skills do, without a card.

import { publishGlobal } from '../host/globals';
import { triggerBoardShake, triggerSkillVFX, triggerStoneDropVFX, triggerUndoVFX } from './view/effects';
import { playSkillSound } from './audio/sounds';

const PROBE_FLAG = 'gomokuFxProbe';

export function installFxProbe(): void {
  if (typeof location === 'undefined' || !new URLSearchParams(location.search).has(PROBE_FLAG)) return;
  publishGlobal(
    '__gomokuFxProbe',
    Object.freeze({
      triggerSkillVFX,
      triggerStoneDropVFX,
      triggerUndoVFX,
      triggerBoardShake,
      playSkillSound,
    }),
  );
}
