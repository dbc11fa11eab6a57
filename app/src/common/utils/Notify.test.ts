/*
 * Runs uniNotify and uniReceive against the fake kit and checks what reaches the notification bar
 * or the tap handler. The fake's click and receive stand in for platform events, so each test
 * subscribes through uniReceive before firing them. Payloads are compared as JSON text, which
 * makes key order part of the expectation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit, type FakeKit } from '@/kit';
import { uniNotify, uniReceive } from './Notify';

let k: FakeKit;
beforeEach(() => {
  k = kit() as FakeKit;
});

describe('uniNotify', () => {
  it('posts each message beside the earlier ones, with the payload as JSON text, type first', () => {
    uniNotify('订单消息提醒', '新订单一', { data: { notifyId: 1 }, switchTab: '/pages/order/order' });
    uniNotify('', '新订单二', { type: 'Custom' });
    // The default type is spread before the caller's options, so it leads the text, and 'Custom'
    // replaces it in the second message.
    expect(k.notifications.posted.map((n) => [n.content, n.options, n.payload])).toEqual([
      [
        '新订单一',
        { cover: false, sound: 'system', delay: 0, title: '订单消息提醒' },
        '{"type":"LocalMSG","data":{"notifyId":1},"switchTab":"/pages/order/order"}',
      ],
      // No title given: no title option; the caller's fields override the type.
      ['新订单二', { cover: false, sound: 'system', delay: 0 }, '{"type":"Custom"}'],
    ]);
  });
});

describe('uniReceive', () => {
  it('hands a tapped message on with its text payload parsed; a payload that is not JSON goes nowhere', () => {
    const handler = vi.fn();
    uniReceive(handler);
    k.notifications.click({ title: 't', content: 'c', payload: '{"switchTab":"/pages/me/me"}' });
    // JSON.parse throws on this text and the listener returns before calling the handler.
    k.notifications.click({ title: 't', content: 'c', payload: '{oops' });
    expect(handler.mock.calls).toEqual([
      [{ title: 't', content: 'c', payload: { switchTab: '/pages/me/me' } }],
    ]);
  });

  it('shows a remote message received while the app runs again as a local one; leaves others alone', () => {
    uniReceive(() => {});
    k.notifications.receive({
      title: '远程',
      content: '内容',
      payload: { navigateTo: '/pages/me/me' },
      type: 'receive',
    });
    // Without a type, the presence of aps alone lets this one through; its text payload is posted
    // as it stands, not stringified again.
    k.notifications.receive({ title: '苹果', content: '推送', payload: '{"a":1}', aps: { alert: 'x' } });
    k.notifications.receive({ title: '其他', content: '不显示', payload: '{}', type: 'click' });
    expect(k.notifications.posted.map((n) => [n.title, n.content, n.payload, n.options?.title])).toEqual([
      ['远程', '内容', '{"navigateTo":"/pages/me/me"}', '远程'],
      ['苹果', '推送', '{"a":1}', '苹果'],
    ]);
  });
});
