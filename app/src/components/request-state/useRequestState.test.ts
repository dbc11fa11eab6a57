/*
 * Follows a load through its phases, from loading to data, empty or error, and then shows the same
 * phases in the component. The tests hold the answers back and give them by hand, which lets them
 * look at the state while a load is running and answer two loads in the wrong order. What was
 * shown before matters: a retry after a failure goes back to loading, while a reload over rows
 * keeps them.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { CODE } from '@/api/codes';
import { RequestState, useRequestState, type LoadAnswer } from '.';

/** A load whose answers the test gives, one per call, in any order. */
function loader<T>() {
  // Index 0 is the first call, index 1 the next; the promise's executor runs at once, so an entry
  // exists as soon as load is called.
  const pending: { resolve: (a: LoadAnswer<T>) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<LoadAnswer<T>>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

const ok = <T>(data?: T): LoadAnswer<T> => ({ data: { code: CODE.OK, message: '', data } });

describe('useRequestState', () => {
  it.each([
    ['rows', 'data', ok([1, 2]), ''],
    ['an empty list', 'empty', ok([]), ''],
    ['an OK answer without data', 'empty', ok(), ''],
    ['a refusal', 'error', { data: { code: CODE.REFUSED, message: '技师不存在' } }, '技师不存在'],
    ['a refusal without a message', 'error', { data: { code: CODE.REFUSED } }, '加载失败，请稍后重试'],
    ['no body at all', 'error', { data: null }, '加载失败，请稍后重试'],
  ] as const)('shows %s as %s', async (_name, phase, answer, error) => {
    const { load, pending } = loader<number[]>();
    const s = useRequestState(load);
    expect(s.phase.value).toBe('loading');
    // No reload is called: with the default options the composable has started the first load
    // itself.
    pending[0].resolve(answer as LoadAnswer<number[]>);
    await flushPromises();
    expect(s.phase.value).toBe(phase);
    expect(s.error.value).toBe(error);
    expect(s.loading.value).toBe(false);
  });

  // A plain object with errMsg and a real Error both end in the same network text, not in their
  // own messages.
  it.each([
    [
      "the HTTP layer's transport failure",
      { errMsg: 'request:fail Network Error', message: 'Network Error' },
    ],
    ['a timeout error', new Error('timeout of 60000ms exceeded')],
  ])('words %s as a network problem', async (_name, failure) => {
    const { load, pending } = loader<number[]>();
    const s = useRequestState(load);
    pending[0].reject(failure);
    await flushPromises();
    expect(s.phase.value).toBe('error');
    expect(s.error.value).toBe('网络开小差了，请检查网络后重试');
  });

  it('shows the spinner while a retry after a failure runs, then the data', async () => {
    const { load, pending } = loader<number[]>();
    const s = useRequestState(load);
    pending[0].reject(new Error('boom'));
    await flushPromises();
    expect(s.phase.value).toBe('error');
    // Not awaited, because its answer is given further down and the spinner has to be seen before
    // that.
    void s.reload();
    await nextTick();
    expect(s.phase.value).toBe('loading');
    pending[1].resolve(ok([3]));
    await flushPromises();
    expect(s.phase.value).toBe('data');
    expect(s.data.value).toEqual([3]);
    expect(s.error.value).toBe('');
  });

  it('keeps the rows shown while a reload runs and when it fails', async () => {
    const { load, pending } = loader<number[]>();
    const s = useRequestState(load);
    pending[0].resolve(ok([1]));
    await flushPromises();
    void s.reload();
    await nextTick();
    // Rows are already there, so the reload stays in the data phase; when it is refused, error is
    // set beside the rows without replacing them.
    expect(s.phase.value).toBe('data');
    pending[1].resolve({ data: { code: CODE.REFUSED, message: '忙' } });
    await flushPromises();
    expect(s.phase.value).toBe('data');
    expect(s.data.value).toEqual([1]);
    expect(s.error.value).toBe('忙');
  });

  it('drops an answer that arrives after a newer load began', async () => {
    const { load, pending } = loader<string>();
    const s = useRequestState(load);
    // Starts a second load while the first is open: pending[1] is this newer one, and pending[0]
    // answers after it and must not overwrite 'new'.
    void s.reload();
    pending[1].resolve(ok('new'));
    await flushPromises();
    pending[0].resolve(ok('old'));
    pending[0].reject(new Error('late'));
    await flushPromises();
    expect(s.data.value).toBe('new');
    expect(s.phase.value).toBe('data');
    expect(s.loading.value).toBe(false);
  });

  it('waits for the first reload when not immediate, and reads emptiness through isEmpty', async () => {
    const { load, pending } = loader<{ list: number[] }>();
    // The answer is an object, so isEmpty looks at its list. Until the first reload the phase is
    // loading although nothing has been requested.
    const s = useRequestState(load, { immediate: false, isEmpty: (d) => d.list.length === 0 });
    expect(pending).toHaveLength(0);
    expect(s.phase.value).toBe('loading');
    void s.reload();
    pending[0].resolve(ok({ list: [] }));
    await flushPromises();
    expect(s.phase.value).toBe('empty');
  });
});

describe('<RequestState>', () => {
  it('shows each phase and asks for a retry from the failure', async () => {
    const { load, pending } = loader<string[]>();
    const Screen = defineComponent({
      setup() {
        const s = useRequestState(load);
        return () =>
          h(
            RequestState,
            { phase: s.phase.value, error: s.error.value, emptyText: '暂无订单', onRetry: () => s.reload() },
            () => h('p', { class: 'rows' }, s.data.value?.join(',')),
          );
      },
    });
    const w = mount(Screen);
    expect(w.text()).toContain('加载中');
    pending[0].resolve({ data: { code: CODE.REFUSED, message: '订单不存在' } });
    await flushPromises();
    expect(w.get('[role="alert"]').text()).toContain('订单不存在');
    // The button raises retry, which the screen wires to reload, hence a second pending load.
    await w.get('button').trigger('click');
    expect(pending).toHaveLength(2);
    pending[1].resolve(ok([]));
    await flushPromises();
    expect(w.text()).toContain('暂无订单');
    await w.vm.$nextTick();
    // The slot with the rows is left out in the empty phase.
    expect(w.find('.rows').exists()).toBe(false);
  });
});
