/*
 * Drives the web notifications through the real document: notices are posted, the resulting
 * elements are clicked, and the visible texts and click listeners are checked. With no system
 * permission every post takes the banner path. The service keeps its unread list in memory but
 * looks up its elements by class in the shared document, so each test has to leave that document
 * empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_MS, createWebNotifications } from './notifications';

afterEach(() => {
  // A leftover unread button would be reused by the next service while its click handler still
  // opened the earlier one's list.
  for (const e of document.querySelectorAll('.kit-banners, .kit-unread, .kit-unread-mask')) e.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const texts = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].map((b) => b.textContent);

describe('web notifications without the permission', () => {
  it('stack as banners at the top, newest first, and a tap hands the message to the click listeners', () => {
    const n = createWebNotifications();
    expect(n.permission()).toBe('unsupported');
    const clicked = vi.fn();
    n.onClick(clicked);
    n.post({ title: '订单消息提醒', content: '第一单' });
    n.post({ title: '订单消息提醒', content: '第二单' });
    const banners = [...document.querySelectorAll<HTMLElement>('.kit-banner')];
    // The leading "C" is the text of the banner's icon, which `textContent` joins to title and
    // content.
    expect(banners.map((b) => b.textContent)).toEqual(['C订单消息提醒第二单', 'C订单消息提醒第一单']);
    banners[1].click();
    expect(clicked).toHaveBeenCalledWith({ title: '订单消息提醒', content: '第一单' });
    expect(document.querySelectorAll('.kit-banner')).toHaveLength(1);
  });
});

describe('notices that stay until read', () => {
  it('banners fold into an unread count after a while; the count opens every notice still unread', () => {
    // Faked before the first post, because each banner starts its folding timer as it is shown.
    vi.useFakeTimers();
    const n = createWebNotifications();
    const clicked = vi.fn();
    n.onClick(clicked);
    for (let i = 1; i <= 5; i++) n.post({ title: '订单消息提醒', content: `第${i}单` });
    // The newest three as banners; the older ones are counted at once, none is lost.
    expect(texts('.kit-banner .kit-banner-content')).toEqual(['第5单', '第4单', '第3单']);
    // The fourth post folds notice 1 and the fifth folds notice 2, which leaves 3 to 5 as banners.
    expect(texts('.kit-unread')).toEqual(['2条未读通知']);
    vi.advanceTimersByTime(BANNER_MS);
    expect(texts('.kit-banner')).toEqual([]);
    expect(texts('.kit-unread')).toEqual(['5条未读通知']);

    document.querySelector<HTMLElement>('.kit-unread')!.click();
    const rows = () => texts('.kit-unread-item .kit-banner-content');
    expect(rows()).toEqual(['第5单', '第4单', '第3单', '第2单', '第1单']);
    // Index 1 is notice 4. Its button sits inside a tappable row, so the click must not bubble, or
    // the listener would be called as well.
    [...document.querySelectorAll<HTMLElement>('.kit-unread-item button')][1].click();
    expect(rows()).toEqual(['第5单', '第3单', '第2单', '第1单']);
    expect(clicked).not.toHaveBeenCalled();
    // With notice 4 gone, index 3 is notice 1; tapping it leaves 5, 3 and 2 unread.
    document.querySelectorAll<HTMLElement>('.kit-unread-item')[3].click();
    expect(clicked).toHaveBeenCalledWith({ title: '订单消息提醒', content: '第1单' });
    expect(texts('.kit-unread')).toEqual(['3条未读通知']);
    // The tap opened its screen: the list is closed.
    expect(document.querySelector('.kit-unread-mask')).toBeNull();
  });

  it('a new notice chimes unless it asks for silence', () => {
    const started = vi.fn();
    // The chime swallows its errors, so a call this class could not answer before `start` would
    // show up only as a count of zero. `connect` on the oscillator returns its argument to keep
    // the chained call working.
    class FakeAudio {
      currentTime = 0;
      destination = {};
      createOscillator = () => ({
        frequency: {},
        connect: (g: unknown) => g,
        start: started,
        stop: () => {},
      });
      createGain = () => ({
        gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
        connect: () => {},
      });
      close = async () => {};
    }
    vi.stubGlobal('AudioContext', FakeAudio);
    const n = createWebNotifications();
    n.post({ title: '订单消息提醒', content: '响' });
    n.post({ title: '订单消息提醒', content: '静', options: { sound: 'none' } });
    expect(started).toHaveBeenCalledTimes(1);
  });
});
