import { beforeEach, describe, expect, it, vi } from 'vitest';

const closeToast = vi.fn();
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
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
