import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications } from './notifications';

afterEach(() => {
  document.querySelector('.kit-banners')?.remove();
});

describe('web notifications without the permission', () => {
  it('stack as banners at the top, newest first, and a tap hands the message to the click listeners', () => {
    const n = createWebNotifications();
    expect(n.permission()).toBe('unsupported');
    const clicked = vi.fn();
    n.onClick(clicked);
    n.post({ title: '订单消息提醒', content: '第一单' });
    n.post({ title: '订单消息提醒', content: '第二单' });
    const banners = [...document.querySelectorAll<HTMLElement>('.kit-banner')];
    expect(banners.map((b) => b.textContent)).toEqual(['C订单消息提醒第二单', 'C订单消息提醒第一单']);
    banners[1].click();
    expect(clicked).toHaveBeenCalledWith({ title: '订单消息提醒', content: '第一单' });
    expect(document.querySelectorAll('.kit-banner')).toHaveLength(1);
  });
});
