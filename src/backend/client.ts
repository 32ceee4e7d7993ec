// Start-up of the backend client: publishes the routing facade and the metrics functions, and
// starts the start-up timings. Called once by the main module right after the first board resize.

import { publishGlobal } from '../host/globals';
import { createBackendRoutingFacade } from './routing';
import { flushGomokuMetrics, recordGomokuMetric, startStartupMetrics } from './metrics';

let installed = false;

export function installBackendClient(): void {
  if (installed) return;
  installed = true;
  publishGlobal('GomokuBackendRouting', createBackendRoutingFacade());
  publishGlobal('recordGomokuMetric', recordGomokuMetric);
  publishGlobal('flushGomokuMetrics', flushGomokuMetrics);
  startStartupMetrics();
}
