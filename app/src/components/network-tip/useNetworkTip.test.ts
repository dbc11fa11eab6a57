/*
 * Raises network events and status changes on the fakes and checks the tips they produce and the
 * on/off text of a small host component.
 */
import { expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { $emit } from '@/messages/events';
import { kit, type FakeKit } from '@/kit';
import { useNetworkTip } from './useNetworkTip';

const fake = () => kit() as FakeKit;

/**
 * The composable runs inside a real setup so that it finds a component instance and ties its
 * listeners to unmounting. The host's text mirrors btnOn.
 */
function host(poorNetwork = false) {
  let tip!: ReturnType<typeof useNetworkTip>;
  const w = mount(
    defineComponent({
      setup() {
        tip = useNetworkTip({ poorNetwork });
        return () => h('div', tip.btnOn.value ? 'on' : 'off');
      },
    }),
  );
  return { w, tip: () => tip };
}

it('keeps "网络开小差了~" up and network actions off until the network is back', async () => {
  const { w } = host();
  $emit('isNoNetWork', true);
  await nextTick();
  expect(fake().ui.notifies.at(-1)).toMatchObject({ message: '网络开小差了~', duration: 9999999 });
  expect(fake().ui.notifyVisible).toBe(true);
  expect(w.text()).toBe('off');

  $emit('isNoNetWork', false);
  await nextTick();
  expect(fake().ui.notifyVisible).toBe(false);
  expect(w.text()).toBe('on');

  w.unmount();
  // Would show the tip again if the listener had outlived the component.
  $emit('isNoNetWork', true);
  expect(fake().ui.notifyVisible).toBe(false);
});

it.each([
  [{ isConnected: false, networkType: 'none' }, true],
  [{ isConnected: true, networkType: '2g' }, true],
  [{ isConnected: true, networkType: '4g' }, false],
] as const)('poor network tip for %o: %s', (status, shown) => {
  host(true);
  // Set after mounting, as the tip answers a change of status.
  fake().network.set(status);
  const tips = fake().ui.notifies.filter((n) => n.message === '当前网络状态不佳');
  expect(tips.map((t) => t.duration)).toEqual(shown ? [5000] : []);
});
