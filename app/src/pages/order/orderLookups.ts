// What the order tab needs beside its pages: the state labels and which states wait for a refund
// decision. Asked once a technician is signed in, ahead of the tab's first visit, and kept for the
// sign-in, so that the tab's first page waits for nothing but itself.
import { orderApi } from '@/api/order';
import { CODE } from '@/api/codes';
import type { RefundPendingMap } from '@/api/orderTypes';
import { readThrough } from '@/components/offline-cache/offlineCache';
import { prepareLabels, type Label } from './orderLogic';

export interface OrderLookups {
  labels: Promise<Label[]>;
  refundMap: Promise<RefundPendingMap>;
}

let kept: { techId: string; lookups: OrderLookups } | undefined;

/**
 * The lookups of the signed-in technician, asked on the first call and kept. A failed answer gives
 * no labels (or no map) this time and is asked again on the next call.
 */
export function orderLookups(techId: number | string): OrderLookups {
  const id = String(techId);
  if (kept?.techId === id) return kept.lookups;
  const entry = { techId: id, lookups: {} as OrderLookups };
  const forget = () => {
    if (kept === entry) kept = undefined;
  };
  // Kept on the phone too, so that offline the kept first pages can still be labelled.
  const fetchLabels = async () => {
    const res = await orderApi.statusLabels();
    if (res.data?.code !== CODE.OK || !Array.isArray(res.data.data)) throw new Error('labels refused');
    return res.data.data;
  };
  entry.lookups.labels = readThrough(id, 'order.labels', fetchLabels).then(
    (read) => {
      // Kept ones serve for now; the next call asks again.
      if (read.at !== null) forget();
      return prepareLabels(read.value);
    },
    () => {
      forget();
      return [];
    },
  );
  // Through the kept copy too: offline, the held request would keep the tab's first page waiting.
  const fetchRefunds = async () => {
    const res = await orderApi.refundPendingMap();
    if (res.data?.code !== CODE.OK || !res.data.data) throw new Error('refunds refused');
    return res.data.data;
  };
  entry.lookups.refundMap = readThrough(id, 'order.refunds', fetchRefunds).then(
    (read) => {
      if (read.at !== null) forget();
      return read.value;
    },
    () => {
      forget();
      return {};
    },
  );
  kept = entry;
  return entry.lookups;
}

/** Signing out: the next technician's lookups are asked afresh. */
export function forgetOrderLookups(): void {
  kept = undefined;
}
