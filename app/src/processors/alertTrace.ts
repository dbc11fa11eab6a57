// Steps of a notice on its way to the technician, for the alert self-test screen.
import { $emit } from '@/messages/events';

export const ALERT_TRACE_EVENT = 'alertTrace';

export type AlertStep = 'received' | 'acknowledged' | 'spoken' | 'speechFailed' | 'notified';

export interface AlertTrace {
  notifyId: unknown;
  step: AlertStep;
  /** ms since the epoch */
  at: number;
}

export function traceAlert(notifyId: unknown, step: AlertStep): void {
  $emit(ALERT_TRACE_EVENT, { notifyId, step, at: Date.now() } satisfies AlertTrace);
}
