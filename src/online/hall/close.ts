// Closing the online hall. A join in progress ends with it; a standing room and a running search
// do not.

import { cancelRoomJoin } from '../rooms/cancel';
import { publishOnlineActivityState } from '../activity/activity';
import { quickMatch } from '../match/quickMatch';

export const ONLINE_MODAL_ID = 'onlineModal';

export function closeOnlineModal(): void {
  cancelRoomJoin({ silent: true });
  const modal = typeof document === 'undefined' ? null : document.getElementById(ONLINE_MODAL_ID);
  if (modal) {
    modal.classList.remove('show');
    modal.removeAttribute('data-online-view');
  }
  quickMatch.matchStartPending = false;
  publishOnlineActivityState();
}

export function isOnlineModalOpen(): boolean {
  return (
    typeof document !== 'undefined' && !!document.getElementById(ONLINE_MODAL_ID)?.classList.contains('show')
  );
}
