// Sending the technician's answer to a refund request. `busy` holds further taps (and shows the mask)
// until the toast is gone; on success the order list reloads and the screen closes.
import type { Ref } from 'vue';
import { CODE } from '@/api/codes';
import type { Envelope } from '@/api/order';
import { $emit } from '@/messages/events';
import type { HttpResponse } from '@/http/service';
import { kit } from '@/kit';

export interface DecisionToasts {
  done: string;
  doneMs: number;
  /** The error toast's title for a refusal; without it a refusal only frees the buttons. */
  failed?: (body: Envelope<unknown> | undefined) => string;
}

export async function sendDecision(
  busy: Ref<boolean>,
  send: () => Promise<HttpResponse<Envelope<unknown>>>,
  toasts: DecisionToasts,
): Promise<void> {
  if (busy.value) return;
  busy.value = true;
  try {
    const body = (await send()).data;
    if (body?.code === CODE.OK) {
      $emit('onRefreshOrder', { msg: '更新' });
      kit().ui.toast({
        title: toasts.done,
        icon: 'success',
        duration: toasts.doneMs,
        complete: () => {
          busy.value = false;
          void kit().nav.navigateBack(1);
        },
      });
    } else if (toasts.failed) {
      kit().ui.toast({ title: toasts.failed(body), icon: 'error', complete: () => (busy.value = false) });
    } else {
      busy.value = false;
    }
  } catch {
    busy.value = false;
  }
}
