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
  it.each([
    ['below the shown navigation bar', true, '66px'],
    ['at the top of a page without one', false, '0px'],
  ])('sits %s', (_n, withBar, top) => {
    document.body.innerHTML =
      '<div class="van-nav-bar" style="display:none"></div><div class="van-nav-bar"></div>';
    const [hidden, shown] = document.querySelectorAll<HTMLElement>('.van-nav-bar');
    hidden.getClientRects = () => [] as unknown as DOMRectList;
    shown.getClientRects = () => (withBar ? [{}] : []) as unknown as DOMRectList;
    shown.getBoundingClientRect = () => ({ top: 20, bottom: 66 }) as DOMRect;
    createWebUi().notify({ type: 'error', message: '网络开小差了~' });
    expect(document.documentElement.style.getPropertyValue('--kit-tip-top')).toBe(top);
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
