/*
 * Tests the page logic first by itself, then through the mounted list. A fake server hands out
 * numbered rows and records the pages asked for, so a page that is repeated, skipped or requested
 * after the end shows up in that record, and a row's number tells which page it came from. The
 * component tests run on a fake clock because a pull-down waits before it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPager, type Page } from './pager';
import PagedList from './PagedList.vue';

/** A server of `total` rows numbered from 1. */
function server(total: number) {
  const asked: number[] = [];
  let fail = false;
  const load = async (n: number, size: number): Promise<Page<number>> => {
    asked.push(n);
    if (fail) throw new Error('down');
    // With 23 rows and size 10, page 3 starts from 20 and has min(10, 3) = 3 rows, 21 to 23.
    // Beyond the end the difference is negative and max makes it an empty page.
    const from = (n - 1) * size;
    return {
      list: Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i + 1),
      total,
    };
  };
  return { load, asked, setFail: (v: boolean) => (fail = v) };
}

describe('pager', () => {
  it('replaces on page 1, appends later pages and finishes at the total', async () => {
    const s = server(23);
    const p = createPager(() => s.load);
    await p.next();
    await p.next();
    expect(p.items.value).toHaveLength(20);
    expect(p.finished.value).toBe(false);
    await p.next();
    expect(p.items.value.at(-1)).toBe(23);
    expect(p.finished.value).toBe(true);
    // Asks nothing, since the list is finished; the final 1 in the record comes from reset.
    await p.next();
    await p.reset();
    expect(p.items.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.asked).toEqual([1, 2, 3, 1]);
  });

  it('keeps the rows on a failure and asks for the same page again', async () => {
    const s = server(30);
    const p = createPager(() => s.load);
    await p.next();
    s.setFail(true);
    await p.next();
    expect(p.error.value).toBe(true);
    expect(p.items.value).toHaveLength(10);
    s.setFail(false);
    await p.next();
    // The page number moves on after a success, so the failed page 2 is asked for again and no
    // rows are missed.
    expect(s.asked).toEqual([1, 2, 2]);
    expect(p.items.value).toHaveLength(20);
  });

  it('drops a next page that answers after a reload began, and stops at an empty page', async () => {
    let release!: (page: Page<number>) => void;
    const p = createPager<number>(
      () => (n) =>
        n === 2 ? new Promise((r) => (release = r)) : Promise.resolve({ list: [1, 2], total: 99 }),
    );
    await p.next();
    // Page 2 is left hanging while reset starts a new generation. Its answer then belongs to the
    // old generation and is dropped; otherwise the rows would be 1, 2, 7, 7.
    const late = p.next();
    await p.reset();
    release({ list: [7, 7], total: 99 });
    await late;
    expect(p.items.value).toEqual([1, 2]);
    // 0 rows fall short of a total of 5, so the empty page itself has to end the list.
    const empty = createPager<number>(() => async () => ({ list: [], total: 5 }));
    await empty.next();
    expect(empty.finished.value).toBe(true);
  });
});

describe('PagedList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const mountList = (load: (n: number, s: number) => Promise<Page<number>>, props = {}) =>
    mount(PagedList, {
      props: { load, ...props },
      slots: { item: ({ item }: { item: number }) => h('p', { class: 'row' }, String(item)) },
    } as never);

  it('reloads page 1 only 1000 ms after a pull-down, replacing the rows', async () => {
    const s = server(12);
    const w = mountList(s.load, { autoLoad: true });
    await flushPromises();
    // Without layout the list keeps asking until the end: both pages are in.
    expect(s.asked).toEqual([1, 2]);
    (w.vm as unknown as { refresh(): void }).refresh();
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(s.asked).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    // Just the first three requests are compared, as the list may go on to page 2 again after the
    // reload.
    expect(s.asked.slice(0, 3)).toEqual([1, 2, 1]);
    const rows = w.findAll('.row').map((r) => Number(r.text()));
    expect(rows.slice(0, 10)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Duplicate rows would mean that page 1 had been appended instead of replacing the old rows.
    expect(new Set(rows).size).toBe(rows.length);
  });

  it.each([
    ['a live page', false, false, '刷新成功'],
    ['a kept page', false, true, '刷新失败'],
    ['a failed page', true, false, '刷新失败'],
  ])('a pull-down that brings %s says %s', async (_n, fail, stale, text) => {
    const s = server(3);
    // fail makes the load reject; stale lets it succeed but marks the page as kept, which is
    // worded as a failure too.
    s.setFail(fail);
    const w = mountList(s.load, { stale });
    (w.vm as unknown as { refresh(): void }).refresh();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    await flushPromises();
    expect(w.find('.van-pull-refresh__head').text()).toBe(text);
  });

  it('shows "暂无数据" for an empty list, the retry text for a failure, and nothing before the first page', async () => {
    const empty = mountList(async () => ({ list: [], total: 0 }));
    // Without autoLoad nothing has been requested yet, and an empty text now would be premature.
    expect(empty.text()).not.toContain('暂无数据');
    await (empty.vm as unknown as { reset(): Promise<void> }).reset();
    await flushPromises();
    expect(empty.text()).toContain('暂无数据');

    const s = server(5);
    s.setFail(true);
    const failing = mountList(s.load, { autoLoad: true });
    await flushPromises();
    expect(failing.text()).toContain('加载失败，点击重试');
    s.setFail(false);
    await failing.find('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(failing.findAll('.row')).toHaveLength(5);
  });

  it('uses its own empty slot', async () => {
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(
            PagedList<number>,
            { load: async () => ({ list: [], total: 0 }), autoLoad: true },
            {
              empty: () => h('i', { class: 'mine' }, '空'),
            },
          ),
      }),
    );
    await flushPromises();
    expect(w.find('.mine').exists()).toBe(true);
    expect(w.text()).not.toContain('暂无数据');
  });
});
