/*
 * Takes the login screen through its ways in: password, carrier one-click, Alipay and WeChat.
 * Input mistakes must stop before a request, refusals must be shown and leave no session, and a
 * success must fill the store and storage before home opens. The shared platform normally answers
 * the requests; tests that need a particular reply replace the fake HTTP handler. Timers are
 * faked, so the delay before home opens and the closing of the carrier page are stepped through by
 * hand.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { flushPromises } from '@vue/test-utils';
import { useLoginStore } from '@/store';
import { DEMO_PHONE } from '@/test/platform';
import { issueCarrierToken } from 'platform/providers/state';
import Login from './login.vue';
import { fake, launchScreen, routes, sent, sharedPlatform, tap, toastTitles, type } from '@/test/screens';

const platform = await sharedPlatform();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => vi.useRealTimers());

/**
 * The screen starts on the one-click view, so the password form is reachable only after this tap.
 */
async function passwordMode() {
  const w = await launchScreen('/pages/login/login', Login);
  await tap(w, '其它方式登录');
  return w;
}

async function tickAgree(w: Awaited<ReturnType<typeof passwordMode>>) {
  await w.find('[aria-label="同意协议"]').trigger('click');
}

describe('password login', () => {
  // The agreement is ticked in every row, so the refusal comes from the number or the password.
  // Five characters is just under the minimum of six.
  it.each([
    ['no number', '', 'abcdef', true, '*手机号不能为空'],
    ['a second digit 2', '12800000000', 'abcdef', true, '*手机号错误'],
    ['ten digits', '1380000000', 'abcdef', true, '*手机号错误'],
    ['five characters', '13800000000', 'abcde', true, '*密码不得少于6位'],
  ])('refuses %s on the error line before any request', async (_case, phone, pw, agree, line) => {
    const w = await passwordMode();
    await type(w, '请输入手机号', phone);
    await type(w, '请输入密码', pw);
    if (agree) await tickAgree(w);
    await tap(w, '登录');
    expect(w.find('.err-tip').text()).toBe(line);
    // Only addresses under /auth/ count, since the screen also asks for the registration setting
    // on its own.
    expect(sent().filter((u) => u.includes('/auth/'))).toEqual([]);
  });

  it('a corrected number clears the stale error line', async () => {
    const w = await passwordMode();
    await type(w, '请输入手机号', '1380000000');
    await type(w, '请输入密码', 'abcdef');
    await tickAgree(w);
    await tap(w, '登录');
    expect(w.find('.err-tip').text()).toBe('*手机号错误');
    // Typing alone must clear the line; login is not tapped again.
    await type(w, '请输入手机号', DEMO_PHONE);
    expect(w.find('.err-tip').text()).toBe('');
  });

  it('asks for the agreement first with a toast', async () => {
    const w = await passwordMode();
    await type(w, '请输入手机号', DEMO_PHONE);
    await type(w, '请输入密码', 'abcdef');
    // Number and password pass the form's checks here, so the missing tick is the one thing that
    // can stop the login.
    await tap(w, '登录');
    expect(toastTitles()).toContain('请同意并勾选用户协议和隐私政策');
    expect(sent().filter((u) => u.includes('/auth/'))).toEqual([]);
  });

  it('sends six characters and shows the refusal: data under the inputs, message as a toast', async () => {
    const w = await passwordMode();
    // The password has exactly six characters, the shortest one accepted, so the form lets it
    // through and the platform is the one to refuse.
    await type(w, '请输入手机号', '13300000000');
    await type(w, '请输入密码', 'abcdef');
    await tickAgree(w);
    await tap(w, '登录');
    await vi.waitFor(() => expect(w.find('.err-tip').text()).toBe('*账号或密码错误'));
    expect(sent()).toContain('/auth/login');
    expect(fake().ui.lastToast()).toMatchObject({ title: '账号或密码错误', icon: 'error' });
    expect(w.find('.waiting-mask').exists()).toBe(false);
  });

  it('finishes a login: record, onLine, state, "登录成功", then the home tab', async () => {
    const w = await passwordMode();
    await type(w, '请输入手机号', DEMO_PHONE);
    await type(w, '请输入密码', platform.demoPassword);
    await tickAgree(w);
    await tap(w, '登录');
    await vi.waitFor(() => expect(toastTitles()).toContain('登录成功'));
    // The mask stays up after a success, covering the form during the second before home opens.
    expect(w.find('.waiting-mask').exists()).toBe(true);
    const store = useLoginStore();
    expect(store.hasLogin).toBe(true);
    expect(store.userInfo?.techId).toBe(1001);
    expect(fake().storage.getSync('onLine')).toBe(true);
    // The success toast comes first: the login screen is still the only one on the stack until
    // 1000 ms have passed.
    expect(routes()).toEqual(['pages/login/login']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual(['pages/index/index']);
  });
  // Both replies arrive with HTTP status 200, so the failure can be seen only in the body: an
  // error code in one, a missing techId in the other.
  it.each([
    ['a refusal envelope', { code: 20001, message: '', data: null }],
    ['a record without techId', { id: 1, name: '李静怡' }],
  ])('a finish that reads %s leaves no login behind and says why', async (_case, body) => {
    const real = fake().http.handler;
    // Only the user record is replaced. The login call itself still reaches the platform and
    // succeeds, so there is a session to undo.
    fake().http.handler = async (req) =>
      req.url?.startsWith('/currentLoginInfo/getAppUser') ? { status: 200, data: body } : real(req);
    const w = await passwordMode();
    await type(w, '请输入手机号', DEMO_PHONE);
    await type(w, '请输入密码', platform.demoPassword);
    await tickAgree(w);
    await tap(w, '登录');
    await vi.waitFor(() => expect(toastTitles()).toContain('登录失败,未获取到技师信息,请重试'));
    const store = useLoginStore();
    // Token and flag must be gone from the store, and the token from storage too, or the next
    // start could take this half-finished login for a real one.
    expect([store.hasLogin, store.token]).toEqual([false, '']);
    expect(fake().storage.getSync('X-Token')).toBeUndefined();
    expect(w.find('.waiting-mask').exists()).toBe(false);
    // Waits well past the 1000 ms of a successful login to show that no delayed switch to home was
    // left running.
    await vi.advanceTimersByTimeAsync(3000);
    expect(routes()).toEqual(['pages/login/login']);
  });
});

describe('carrier one-click login', () => {
  // Code 30006 covers two cases that only the message tells apart: a user who closed the page sees
  // no toast, and other reasons show a general failure with the code.
  it.each([
    ['30005', { errCode: 30005, errMsg: '设备不支持或未开启数据流量' }, ['设备不支持或未开启数据流量30005']],
    ['30006 closed by the user', { errCode: 30006, errMsg: '用户关闭验证界面' }, []],
    ['30006 for another reason', { errCode: 30006, errMsg: '授权页加载失败' }, ['一键登录失败30006']],
  ])('%s', async (_case, error, screenToasts) => {
    const w = await launchScreen('/pages/login/login', Login);
    fake().providers.carrierReply = { error };
    await tap(w, '本机号码一键登录');
    // The carrier call itself says "message:code" for codes it doesn't leave to the screen.
    const own = error.errCode === 30005 ? [`${error.errMsg}:${error.errCode}`] : [];
    expect(toastTitles()).toEqual([...own, ...screenToasts]);
    expect(fake().ui.loadingVisible).toBe(false);
    // The carrier page is still open right after the error and closes only when a 1000 ms timer
    // fires.
    expect(fake().providers.carrierOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake().providers.carrierOpen).toBe(false);
  });

  it('without an access token says so and sends nothing', async () => {
    const w = await launchScreen('/pages/login/login', Login);
    // The carrier reports success but its result holds only an openid, so there is nothing to log
    // in with.
    fake().providers.carrierReply = { answer: { authResult: { openid: 'x' } } };
    await tap(w, '本机号码一键登录');
    expect(toastTitles()).toEqual(['一键登录失败,未获取到access_token']);
    expect(sent()).not.toContain('/auth/loginOwnNumber');
  });

  it('logs in, closes the page, and then ignores an Alipay wake-up', async () => {
    const w = await launchScreen('/pages/login/login', Login);
    // The token is issued by the platform itself, so the login request that carries it is
    // accepted.
    const answer = issueCarrierToken(platform.db);
    fake().providers.carrierReply = { answer: { authResult: answer } };
    await tap(w, '本机号码一键登录');
    await vi.waitFor(() => expect(toastTitles()).toContain('登录成功'));
    expect(fake().providers.carrierOpen).toBe(false);
    expect(useLoginStore().flages).toBe(false);
    // A wake-up normally starts an Alipay login. After the finished login, with flages false, it
    // must not send one.
    fake().runtime.newIntent({ alipay_code: 'abc' });
    await flushPromises();
    expect(sent()).not.toContain('/auth/thirdParty/login');
  });
});

describe('registration link', () => {
  it.each([
    ['true', true],
    ['false', false],
  ])('register_login "%s" shows the link: %s', async (value, shown) => {
    // The setting arrives as text, not as a boolean. "false" is a non-empty string and so truthy,
    // which means the value has to be compared, not just tested.
    fake().http.handler = async () => ({ status: 200, data: { code: CODE.OK, message: '', data: value } });
    const w = await passwordMode();
    expect(sent()).toContain('/systemParam/getSystemParamContent?key=register_login');
    expect(w.text().includes('新用户注册')).toBe(shown);
  });
});

describe('outside accounts', () => {
  it('an Alipay wake-up takes the code between the first and second "=" and asks for binding', async () => {
    // The third-party login answers that the account is not bound and hands over a temporary
    // token; other requests get a plain success.
    fake().http.handler = async (config) =>
      config.url === '/auth/thirdParty/login'
        ? { status: 200, data: { code: CODE.UNBOUND, message: '', data: { tmpToken: 't0k' } } }
        : { status: 200, data: { code: CODE.OK, data: 'true' } };
    await launchScreen('/pages/login/login', Login);
    fake().runtime.newIntent({ alipay_code: 'C0DE' });
    await vi.waitFor(() => expect(routes()).toEqual(['pages/bindAccount/bindAccount']));
    // This local name hides the imported sent() helper within the test, because the request body
    // is needed here and not just its address.
    const sent = fake().http.requests.find((r) => r.url === '/auth/thirdParty/login')!;
    // The body is form-encoded, so it is parsed as such before the code is compared.
    expect(new URLSearchParams(sent.data as string).get('code')).toBe('C0DE');
    // The temporary token and the account kind travel to the binding screen in the query.
    expect(fake().nav.top()?.query).toEqual({ tmpToken: 't0k', types: 'zfb' });
  });

  it('WeChat: not installed is said before the agreement; installed asks for it', async () => {
    const w = await passwordMode();
    await tap(w, '微信');
    expect(toastTitles()).toEqual(['应用未安装,请先安装应用']);
    // Installing the app changes the answer of the same tap: the agreement is asked for only once
    // the app is found.
    fake().providers.installed.add('com.tencent.mm');
    await tap(w, '微信');
    expect(toastTitles()[1]).toBe('请同意并勾选用户协议和隐私政策');
  });

  it('while the network is down the buttons do nothing', async () => {
    const { $emit } = await import('@/messages/events');
    const w = await passwordMode();
    // The network state reaches the screen as an event, so no request has to fail for the buttons
    // to go quiet.
    $emit('isNoNetWork', true);
    await flushPromises();
    expect(fake().ui.notifies.at(-1)?.message).toBe('网络开小差了~');
    await type(w, '请输入手机号', DEMO_PHONE);
    await type(w, '请输入密码', 'abcdef');
    await tickAgree(w);
    await tap(w, '登录');
    await tap(w, '支付宝');
    // The registration setting is left out of the count because the screen may have asked for it
    // before the network went down.
    expect(sent().filter((u) => !u.includes('systemParam'))).toEqual([]);
    expect(w.text()).not.toContain('忘记密码');
  });
});
