// The network tip. While the HTTP layer reports no network ("isNoNetWork" with true) the top tip
// "网络开小差了~" stays up and `btnOn` is false, so that buttons that need the network do nothing;
// the next report hides the tip and sets `btnOn` back to true.
//
//   const { btnOn } = useNetworkTip();                      // in a screen's setup
//   const { btnOn } = useNetworkTip({ poorNetwork: true }); // also "当前网络状态不佳" for 5000 ms
//                                                           // when the phone drops to no network or 2g
//   <network-tip />                                         // the same from a template
//
// Listeners end with the component that called it.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import { $on } from '@/messages/events';
import { kit } from '@/kit';

export const NO_NETWORK_TEXT = '网络开小差了~';
export const POOR_NETWORK_TEXT = '当前网络状态不佳';
// The tip stays until the network comes back.
const STAY_MS = 9999999;
const POOR_MS = 5000;

export interface NetworkTip {
  /** False while offline: network actions are inert. */
  btnOn: Ref<boolean>;
  /** Stop listening (done by itself when the component unmounts). */
  stop: () => void;
}

export function useNetworkTip(opts: { poorNetwork?: boolean } = {}): NetworkTip {
  const btnOn = ref(true);
  const offEvent = $on('isNoNetWork', (noNetwork: unknown) => {
    const ui = kit().ui;
    if (noNetwork === true) {
      btnOn.value = false;
      ui.notify({ type: 'error', message: NO_NETWORK_TEXT, duration: STAY_MS });
    } else {
      btnOn.value = true;
      // Replaced by a tip that closes at once: the long one goes away with it.
      ui.notify({ type: 'error', message: NO_NETWORK_TEXT, duration: 1 });
      ui.hideNotify();
    }
  });
  const offNetwork = opts.poorNetwork
    ? kit().network.onChange((s) => {
        if (!s.isConnected || s.networkType === 'none' || s.networkType === '2g') {
          kit().ui.notify({ type: 'error', message: POOR_NETWORK_TEXT, duration: POOR_MS });
        }
      })
    : () => {};
  const stop = () => {
    offEvent();
    offNetwork();
  };
  if (getCurrentInstance()) onUnmounted(stop);
  return { btnOn, stop };
}
