// Until the "settings" feature has loaded, `openPhraseManageModal` is this placeholder: it loads the
// feature, then hands over to the feature's own function, which replaced it on the global scope.

import { publishGlobal, readGlobal } from '../../host/globals';
import { showGameNotice } from '../../game/view/notice';

const NOT_REGISTERED_TEXT = '设置模块加载后未注册';
const FALLBACK_TEXT = '快捷短语设置加载失败';

export async function openPhraseManageModalPlaceholder(): Promise<void> {
  try {
    const ensure = readGlobal('ensureGomokuFeature');
    if (typeof ensure !== 'function') throw new Error(FALLBACK_TEXT);
    await ensure('settings');
    const open = readGlobal('openPhraseManageModal');
    if (open === openPhraseManageModalPlaceholder || typeof open !== 'function')
      throw new Error(NOT_REGISTERED_TEXT);
    await (open as () => unknown)();
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    showGameNotice(typeof message === 'string' && message ? message : FALLBACK_TEXT);
  }
}

export function publishPhraseManagerPlaceholder(): void {
  publishGlobal('openPhraseManageModal', openPhraseManageModalPlaceholder);
}
