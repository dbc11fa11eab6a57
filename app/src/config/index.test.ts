/*
 * Checks the deployment settings, address resolution and the screen table through the fake kit and
 * the real config modules. The cases change the kit's platform, clock and storage, then read the
 * result back through AppConfig, the path maps or the storage itself.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { kit, type FakeKit } from '@/kit';
import { AppConfig, publishConfig, resolveAddress } from '@/config';
import { $path, $route, SCREENS, screen } from '@/config/pages';

// Runs after a failed case too, so a frozen clock can't reach the next one.
afterEach(() => vi.useRealTimers());

it('iOS uses the bundled web app until 2023-06-20 00:00 local time, then the remote one', () => {
  const runtime = (kit() as FakeKit).runtime;
  runtime.platform = 'ios';
  vi.useFakeTimers();
  // Months count from zero, so 5 is June. This is one second before the limit, and the comparison
  // is strict: midnight itself already gives the remote address.
  vi.setSystemTime(new Date(2023, 5, 19, 23, 59, 59));
  expect(AppConfig.WEBVIEW_URL()).toBe('file:///hybrid/html/jsd/index.html');
  vi.setSystemTime(new Date(2023, 5, 20, 0, 0, 0));
  expect(AppConfig.WEBVIEW_URL()).toMatch(/^https?:\/\/.+\/jsd$/);
  runtime.platform = 'android';
  // Long before the limit, yet Android gets the remote address: the date counts on iOS only.
  vi.setSystemTime(new Date(2023, 0, 1));
  expect(AppConfig.WEBVIEW_URL()).toMatch(/\/jsd$/);
});

it('resolves relative and {host} addresses against the page', () => {
  expect(resolveAddress('https://api.example.com/app-api/')).toBe('https://api.example.com/app-api');
  expect(resolveAddress('/app-api')).toMatch(/^https?:\/\/[^/]+\/app-api$/);
  expect(resolveAddress('ws://{host}:6790')).toMatch(/^ws:\/\/[^{}/]+:6790$/);
});

it('publishes the backend address for hosted pages', () => {
  publishConfig();
  expect((kit() as FakeKit).storage.getSync('apiUrl')).toBe(AppConfig.apiUrl);
  expect(AppConfig.salts).toHaveLength(13);
});

it('names every screen of the table once, so that no route is lost to a shared name', () => {
  const names = SCREENS.map((s) => s.path.slice(s.path.lastIndexOf('/') + 1));
  // Both maps are built from entries, where a repeated name would silently replace the earlier
  // screen.
  expect(new Set(names).size).toBe(SCREENS.length);
  for (const s of SCREENS) {
    const name = s.path.slice(s.path.lastIndexOf('/') + 1) as keyof typeof $path;
    expect($path[name]).toBe('/' + s.path);
    expect($route[name]).toBe(s.path);
    expect(screen($route[name])).toBe(s);
  }
  expect($path.ApplyProduct).toBe('/pages/ApplyRefund/ApplyProduct');
});
