import { beforeEach, describe, expect, it, vi } from 'vitest';

const closeToast = vi.fn();
const showNotify = vi.fn();
const closeNotify = vi.fn();
const showToast = vi.fn();
vi.mock('vant/es/notify', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant/es/notify')>()),
  showNotify: (...args: unknown[]) => showNotify(...args),
  closeNotify: (...args: unknown[]) => closeNotify(...args),
}));
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (...args: unknown[]) => showToast(...args),
  showLoadingToast: vi.fn(),
  closeToast: (...args: unknown[]) => closeToast(...args),
}));

// The set-up has loaded the kit already; load the web ui afresh so that it sees the stand-in widget.
vi.resetModules();
const { createWebUi } = await import('./ui');

describe('the web loading indicator', () => {
  beforeEach(() => closeToast.mockClear());

  it('hiding it leaves a toast shown after it up', () => {
    const ui = createWebUi();
    ui.showLoading({ title: '' });
    ui.toast({ title: '该手机号未注册' });
    ui.hideLoading();
    expect(closeToast).not.toHaveBeenCalled();
  });

  it.each([
    ['shown', true, 1],
    ['never shown', false, 0],
  ])('hiding it twice when it was %s closes the widget the expected times', (_n, show, closes) => {
    const ui = createWebUi();
    if (show) ui.showLoading();
    ui.hideLoading();
    ui.hideLoading();
    expect(closeToast).toHaveBeenCalledTimes(closes);
  });
});

describe('the top tip', () => {
  it('closed right after it was asked for, closes once it is up (its code loads on first use)', async () => {
    const ui = createWebUi();
    ui.hideNotify();
    ui.notify({ message: '网络开小差了~' });
    ui.hideNotify();
    await vi.waitFor(() => expect(closeNotify).toHaveBeenCalledTimes(1));
    expect(closeNotify.mock.invocationCallOrder[0]).toBeGreaterThan(showNotify.mock.invocationCallOrder[0]);
  });

  const rect = (top: number, bottom: number) => () => ({ top, bottom }) as DOMRect;
  it.each([
    ['below the navigation bar of a page that is no tab', 'bar', '66px', 'auto'],
    ['above the tab bar of a tab page, bar or not', 'tabs', 'auto', '60px'],
    ['at the top of any other page', 'none', '0px', 'auto'],
  ])('sits %s', async (_n, page, top, bottom) => {
    showNotify.mockClear();
    document.body.innerHTML =
      '<div class="van-nav-bar"></div><div class="van-nav-bar"></div><nav class="tabbar"></nav>';
    const [hidden, bar] = document.querySelectorAll<HTMLElement>('.van-nav-bar');
    const tabs = document.querySelector<HTMLElement>('.tabbar')!;
    hidden.getClientRects = () => [] as unknown as DOMRectList;
    bar.getClientRects = () => (page === 'none' ? [] : [{}]) as unknown as DOMRectList;
    bar.getBoundingClientRect = rect(20, 66);
    tabs.getClientRects = () => (page === 'tabs' ? [{}] : []) as unknown as DOMRectList;
    tabs.getBoundingClientRect = rect(window.innerHeight - 60, window.innerHeight);
    createWebUi().notify({ type: 'error', message: '网络开小差了~' });
    const style = document.documentElement.style;
    expect([style.getPropertyValue('--kit-tip-top'), style.getPropertyValue('--kit-tip-bottom')]).toEqual([
      top,
      bottom,
    ]);
    await vi.waitFor(() =>
      expect(showNotify).toHaveBeenLastCalledWith(expect.objectContaining({ className: 'kit-top-tip' })),
    );
    expect(document.head.innerHTML).toContain('pointer-events:none');
  });
});

it.each([
  ['error', 'fail'],
  ['none', 'text'],
] as const)('a %s toast is as wide as its text, up to the screen', (icon, type) => {
  createWebUi().toast({ title: '账号或密码错误', icon });
  expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ type, className: 'kit-toast' }));
  const css = document.head.innerHTML;
  expect(css).toContain('.van-toast.kit-toast{width:fit-content');
  expect(css).toContain('max-width:calc(100vw - 48px)');
});
