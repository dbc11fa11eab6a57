/*
 * Mounts the code button over the fake kit's HTTP service and checks what a tap leads to: the
 * request path, the toast and the countdown label. A test sets the answer first, then mounts and
 * presses, and reads the emitted events, the text and the recorded requests. Fake timers drive
 * both the countdown and the tap gap, so a minute passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { flushPromises, mount } from '@vue/test-utils';
import { kit, type FakeKit } from '@/kit';
import SendSmsCode from './send-sms-code.vue';
import LogSendSms from './log-send-sms.vue';

const fake = () => kit() as FakeKit;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The HTTP status stays 200 whatever the outcome; the cases differ only by the `code` inside the
 * body.
 */
function answer(body: unknown) {
  fake().http.handler = async () => ({ status: 200, data: body });
}

function button(props: Record<string, unknown> = {}, variant: typeof SendSmsCode = SendSmsCode) {
  return mount(variant, {
    props: { checkUsername: () => Promise.resolve(), phoneNumber: '13800000000', ...props },
  });
}

/**
 * Flushing lets the `checkUsername` promise and the request settle, so the assertions that follow
 * see the final state.
 */
async function press(w: ReturnType<typeof button>) {
  await w.find('button').trigger('click');
  await flushPromises();
}

// An accepted code shows the server's message and starts the countdown. For 11009 the toast is a
// text of its own, not the message sent, and the label stays ready for another try.
describe('code button', () => {
  it.each([
    ['CODE.OK', { code: CODE.OK, message: '验证码已发送' }, ['验证码已发送', 'success'], true],
    ['CODE.SMS_SENT', { code: CODE.SMS_SENT, message: '已发送' }, ['已发送', 'success'], true],
    ['11009', { code: 11009, message: '该手机号未注册' }, ['手机号未注册', 'error'], false],
  ])('answer %s', async (_case, body, toast, counts) => {
    answer(body);
    const w = button();
    await press(w);
    expect(w.emitted('show-toast')).toEqual([toast]);
    expect(w.text()).toBe(counts ? '60s后重新获取' : '获取验证码');
  });

  it('no answer at all says "发送失败"', async () => {
    fake().http.handler = async () => {
      throw new Error('down');
    };
    const w = button();
    await press(w);
    expect(w.emitted('show-toast')).toEqual([['发送失败', 'error']]);
  });

  it('counts down 60 s, then a second request counts the full 60 s again', async () => {
    answer({ code: CODE.OK, message: 'ok' });
    const w = button();
    await press(w);
    await vi.advanceTimersByTimeAsync(59000);
    expect(w.text()).toBe('1s后重新获取');
    // Counting: taps do nothing.
    await press(w);
    expect(fake().http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('获取验证码');
    await press(w);
    expect(w.text()).toBe('60s后重新获取');
    expect(fake().http.requests).toHaveLength(2);
  });

  it('an invalid number sends nothing; taps within 1000 ms count once', async () => {
    answer({ code: 11009 });
    const bad = button({ checkUsername: () => Promise.reject(new Error('手机号错误')) });
    await press(bad);
    expect(fake().http.requests).toHaveLength(0);
    expect(bad.text()).toBe('获取验证码');

    const w = button();
    await press(w);
    // Code 11009 starts no countdown, so only the tap gap can hold this tap back. At 999 ms it is
    // dropped, and a dropped tap does not restart the gap: one more millisecond makes 1000 since
    // the counted tap, and the next one goes through.
    await vi.advanceTimersByTimeAsync(999);
    await press(w);
    expect(fake().http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await press(w);
    expect(fake().http.requests).toHaveLength(2);
  });

  it.each([
    [SendSmsCode, {}, '/appLogin/loginSmsCode?phoneNumber=13800000000'],
    [SendSmsCode, { isLogin: 2 }, '/appLogin/anySendSms?phoneNumber=13800000000'],
    [LogSendSms, {}, '/appLogin/anySendSms?phoneNumber=13800000000'],
  ])('asks the path of its variant (%#)', async (variant, props, url) => {
    answer({ code: CODE.OK });
    const w = button(props, variant as typeof SendSmsCode);
    await press(w);
    expect(fake().http.requests[0].url).toBe(url);
  });
});
