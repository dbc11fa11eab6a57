import { beforeEach, describe, expect, it, vi } from 'vitest';

const closeToast = vi.fn();
const showNotify = vi.fn();
const showToast = vi.fn();
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showNotify: (...args: unknown[]) => showNotify(...args),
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
  const rect = (top: number, bottom: number) => () => ({ top, bottom }) as DOMRect;
  it.each([
    ['below the navigation bar of a page that is no tab', 'bar', '66px', 'auto'],
    ['above the tab bar of a tab page, bar or not', 'tabs', 'auto', '60px'],
    ['at the top of any other page', 'none', '0px', 'auto'],
  ])('sits %s', (_n, page, top, bottom) => {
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
    expect(showNotify).toHaveBeenLastCalledWith(expect.objectContaining({ className: 'kit-top-tip' }));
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
