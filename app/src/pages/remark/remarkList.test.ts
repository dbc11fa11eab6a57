/*
 * Checks the customer review list: how single reviews are drawn, how pages are added, and what
 * shows without a store, after a failure or for an empty kind. `stubPages` replaces the HTTP
 * handler with one that serves prepared pages and counts, and returns the request bodies it has
 * seen. Since the handler is looked up anew for each request, a test can swap it while the screen
 * is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import type { InternalAxiosRequestConfig } from 'axios';
import { fake, launchScreen, logIn, settle, sharedPlatform } from '@/test/screens';
import RemarkList from './remarkList.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  pinia = await logIn(platform);
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

/**
 * A named five-star review with a short text; `over` replaces only the fields a test is about.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  remarkAnno: 0,
  avatar: 'http://x/a.png',
  nikiName: '客户' + id,
  remarkStar: 5,
  remarkTime: '2026-12-01 10:00:00',
  remarkContent: '好',
  ...over,
});

/** Three pages of two reviews; the page asked for is answered, and every body is kept. */
function stubPages(pages: ReturnType<typeof review>[][]) {
  // The caller gets this same array, so it goes on filling as the screen asks for more pages.
  const bodies: Record<string, unknown>[] = [];
  const base = platform.handler;
  fake().http.handler = async (config: InternalAxiosRequestConfig) => {
    // The counts are fixed at 4, 1 and 1 and do not depend on the pages given.
    if (config.url?.includes('RemarkNum'))
      return {
        status: 200,
        data: { code: 10000, message: '', data: { goodRemark: 4, middRemark: 1, badRemark: 1 } },
      };
    if (!config.url?.includes('/userRemark/getListByPage')) return base(config);
    const body = JSON.parse(String(config.data)) as { pageNumber: number };
    bodies.push(body);
    // Page numbers start at 1, so page 2 is `pages[1]`. A page beyond the end gives an empty list
    // marked as the last, which also covers a call with no pages at all.
    return {
      status: 200,
      data: {
        code: 10000,
        message: '',
        data: { list: pages[body.pageNumber - 1] ?? [], isLastPage: body.pageNumber >= pages.length },
      },
    };
  };
  return bodies;
}

describe('customer reviews', () => {
  it('draws anonymous, rating-only and long reviews; counts add up', async () => {
    stubPages([
      [
        review(1, { remarkAnno: 1 }),
        review(2, { remarkContent: '' }),
        review(3, { remarkContent: '好'.repeat(100) }),
        review(4, { remarkContent: '好'.repeat(101), serviceRemarkContent: '谢谢' }),
      ],
    ]);
    w = await launchScreen('/pages/remark/remarkList?type=mdItem&storeId=7&itemId=3', RemarkList, pinia);
    await settle();
    // 4 + 1 + 1 = 6: the total comes from the counts, not from the four cards on the page.
    expect(w.find('.tab').text()).toBe('全部（6）');
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['好评(4)', '中评(1)', '差评(1)']);
    const cards = w.findAll('.card');
    expect(cards[0].find('.name').text()).toBe('匿名评价');
    expect(cards[1].text()).toContain('此用户只打评分未写评语');
    expect(cards[1].find('.toggle').exists()).toBe(false);
    // Exactly 100 characters is still within the limit; the next card, with 101, is the first to
    // get the toggle.
    expect(cards[2].find('.toggle').exists()).toBe(false);
    expect(cards[3].find('.toggle').text()).toBe('全文');
    await cards[3].find('.toggle').trigger('click');
    expect(cards[3].find('.toggle').text()).toBe('收起');
    expect(cards[3].find('.reply').text()).toBe('门店回复：谢谢');
  });

  it('"加载更多" appends the next page; at the last page it reloads the first, replacing the list', async () => {
    const bodies = stubPages([[review(1), review(2)], [review(3), review(4)], [review(5)]]);
    w = await launchScreen('/pages/remark/remarkList?storeId=7', RemarkList, pinia);
    await settle();
    await w.find('.more').trigger('click');
    await settle();
    expect(w.findAll('.card .name').map((n) => n.text())).toEqual(['客户1', '客户2', '客户3', '客户4']);
    await w.find('.more').trigger('click');
    await settle();
    expect(w.find('.more').text()).toBe('没有更多');
    await w.find('.more').trigger('click');
    await settle();
    expect(w.findAll('.card .name').map((n) => n.text())).toEqual(['客户1', '客户2']);
    // The third tap comes after the last page and asks for page 1 again, which is why the list
    // above has shrunk to its two reviews.
    expect(bodies.map((b) => b.pageNumber)).toEqual([1, 2, 3, 1]);
    // The store id stays a string, as it was in the address.
    expect(bodies[0]).toMatchObject({ pageSize: 10, remarkType: -1, data: { storeId: '7', remarkType: 1 } });
  });

  it('without a store says so and shows no counts', async () => {
    stubPages([[]]);
    w = await launchScreen('/pages/remark/remarkList', RemarkList, pinia);
    await settle();
    expect(fake().ui.toasts.map((t) => t.title)).toContain('获取不到storeid');
    expect(w.find('.tab').text()).toBe('全部（0）');
  });

  it('a failed first page offers a retry, which shows the reviews; an empty kind says so', async () => {
    const bodies = stubPages([[review(1)]]);
    // The failing wrapper sits in front of the stub, so the failed request is never written to
    // `bodies`.
    const stubbed = fake().http.handler;
    let fail = true;
    fake().http.handler = async (config: InternalAxiosRequestConfig) => {
      if (fail && config.url?.includes('/userRemark/getListByPage')) {
        fail = false;
        throw new Error('Network Error');
      }
      return stubbed(config);
    };
    w = await launchScreen('/pages/remark/remarkList?storeId=7', RemarkList, pinia);
    await settle();
    expect(w.get('[role="alert"]').text()).toContain('网络开小差了');
    await w.get('[role="alert"] button').trigger('click');
    await settle();
    expect(w.findAll('.card .name').map((n) => n.text())).toEqual(['客户1']);
    // The new stub has no pages and records into an array of its own. The tap below on the third
    // tag, "差评", therefore gets an empty list.
    stubPages([]);
    await w.findAll('.tag')[2].trigger('click');
    await settle();
    expect(w.find('.card').exists()).toBe(false);
    expect(w.text()).toContain('暂无评价');
    // One entry only: the failed try stopped before the stub, and the later request for the third
    // tag went to the other one.
    expect(bodies.map((b) => b.pageNumber)).toEqual([1]);
  });
});
