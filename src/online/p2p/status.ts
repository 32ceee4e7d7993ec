// What the data channel tells the room's network status when its readiness, route or round trip
// change. Both answer by the names the heartbeat and the status bar publish; until they are
// published the channel still works and simply reports to nobody.

import { callGlobal } from '../../host/globals';

export const p2pStatusHooks = {
  /** Redraws the two status lines of the room bar. */
  updateOnlineNetworkUI: (): void => {
    callGlobal('updateOnlineNetworkUI');
  },
  /** The message path changed: latencies measured on the old one say nothing about the new one. */
  resetOnlineLatencyTelemetryForTransport: (): void => {
    callGlobal('resetOnlineLatencyTelemetryForTransport');
  },
};
