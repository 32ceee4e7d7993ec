// Online play beyond the transport: friend rooms, the in-room protocol and the hall. Installed once
// by the online feature's entry; publishes the names the page, the lobby and the other features
// call online play by.

import { publishGlobal, type GomokuGlobals } from '../host/globals';
import { game } from '../game/state';
import { onPlayerHeaderUpdate } from '../game/players';
import { closeOnlineModal } from './hall/close';
import { copyRoomCode, mountOnlineHall, openOnlineModal, switchOnlineTab } from './hall/hall';
import { hasReadyFriendRoom } from './rooms/state';
import { initHostPeer, refreshNewRoomCode } from './rooms/host';
import { handleJoinRoomCancel, joinOnlineRoom } from './rooms/guest';
import { cancelRoomJoin } from './rooms/cancel';
import { confirmLeaveOnlineRoom, leaveOnlineRoom } from './rooms/leave';
import { fallbackToAiGame, installLeaveSteps, leaveInterruptedOnlineRoom } from './rooms/leaveFeature';
import {
  getOnlineActivityState,
  hasActiveOnlineRoom,
  leaveOnlineActivity,
  publishOnlineActivityState,
  returnToOnlineActivity,
} from './activity/activity';
import { setMode } from './mode';
import { resumePendingQuickMatch } from './match/quickMatch';
import { installQuickMatch } from './match/install';
import { resetOnlineLatencyTelemetryForTransport, updateOnlineNetworkUI } from './sync/telemetry';
import { installOnlineNetworkSignals } from './sync/network';
import { getOnlineSyncDiagnostics } from './sync/diagnostics';
import { installReconnect, manualTriggerReconnect, triggerOnlineReconnect } from './sync/reconnect';
import { bindReconnectOverlay, showReconnectOverlay } from './sync/overlay';

const published: Partial<GomokuGlobals> = {
  openOnlineModal,
  closeOnlineModal,
  switchOnlineTab,
  copyRoomCode,
  initHostPeer,
  hasReadyFriendRoom,
  joinOnlineRoom,
  cancelRoomJoin,
  handleJoinRoomCancel,
  refreshNewRoomCode,
  leaveOnlineRoom,
  confirmLeaveOnlineRoom,
  updateOnlineNetworkUI,
  resetOnlineLatencyTelemetryForTransport,
  getOnlineSyncDiagnostics,
  publishOnlineActivityState,
  getOnlineActivityState,
  getExistingOnlineSessionState: getOnlineActivityState,
  hasActiveOnlineRoom,
  returnToOnlineActivity,
  leaveOnlineActivity,
  setMode,
  resumePendingQuickMatch,
  triggerOnlineReconnect,
  manualTriggerReconnect,
  fallbackToAiGame,
  leaveInterruptedOnlineRoom,
};

export function installOnlinePlay(): void {
  installLeaveSteps();
  installReconnect();
  installOnlineNetworkSignals();
  installQuickMatch();
  for (const [name, value] of Object.entries(published)) publishGlobal(name, value);
  bindReconnectOverlay({
    retry: manualTriggerReconnect,
    toComputer: fallbackToAiGame,
    leave: leaveInterruptedOnlineRoom,
  });
  mountOnlineHall();
  // The overlay of a paused room belongs to online play; another mode takes it down. A refreshed
  // header follows a change of mode, colour or room, which the activity bar follows too.
  onPlayerHeaderUpdate(() => {
    if (game.gameMode !== 'online') showReconnectOverlay(false);
    publishOnlineActivityState();
  });
  updateOnlineNetworkUI();
  // The host's permission can change while the page is away; both re-read it.
  if (typeof window !== 'undefined')
    window.addEventListener('gomoku-match-notification-permission-change', () =>
      publishOnlineActivityState(false, true),
    );
  if (typeof document !== 'undefined')
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') publishOnlineActivityState(false, true);
    });
  publishOnlineActivityState();
}
