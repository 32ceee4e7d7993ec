// The two privacy switches as the server holds them; the metrics switch also speaks for this device.

import { socialElement } from './state';

export const METRICS_ENABLED_KEY = 'gomoku_metrics_enabled';

export function storeMetricsEnabled(enabled: boolean): void {
  try {
    localStorage.setItem(METRICS_ENABLED_KEY, enabled ? '1' : '0');
  } catch {
    // A blocked store leaves metrics as they were.
  }
}

/** Puts the server's values on the switches; an absent `metricsEnabled` means on. */
export function applySocialSettings(data: unknown): void {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const presence = socialElement<HTMLInputElement>('socialPresenceHidden');
  const metrics = socialElement<HTMLInputElement>('socialMetricsEnabled');
  if (presence) presence.checked = d.presenceHidden === true;
  if (metrics) metrics.checked = d.metricsEnabled !== false;
  storeMetricsEnabled(d.metricsEnabled !== false);
}
