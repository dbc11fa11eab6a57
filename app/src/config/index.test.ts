import { afterEach, expect, it, vi } from 'vitest';
import { kit, type FakeKit } from '@/kit';
import { AppConfig, publishConfig, resolveAddress } from '@/config';
import { $path } from '@/config/pages';

afterEach(() => vi.useRealTimers());

it('iOS uses the bundled web app until 2023-06-20 00:00 local time, then the remote one', () => {
  const runtime = (kit() as FakeKit).runtime;
  runtime.platform = 'ios';
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2023, 5, 19, 23, 59, 59));
  expect(AppConfig.WEBVIEW_URL()).toBe('file:///hybrid/html/jsd/index.html');
  vi.setSystemTime(new Date(2023, 5, 20, 0, 0, 0));
  expect(AppConfig.WEBVIEW_URL()).toMatch(/^https?:\/\/.+\/jsd$/);
  runtime.platform = 'android';
  vi.setSystemTime(new Date(2023, 0, 1));
  expect(AppConfig.WEBVIEW_URL()).toMatch(/\/jsd$/);
});

it('resolves relative and {host} addresses against the page', () => {
  expect(resolveAddress('https://api.example.com/app-api/')).toBe('https://api.example.com/app-api');
  expect(resolveAddress('/app-api')).toMatch(/^https?:\/\/[^/]+\/app-api$/);
  expect(resolveAddress('ws://{host}:6790')).toMatch(/^ws:\/\/[^{}/]+:6790$/);
});

it('publishes the backend address for hosted pages and maps short names to paths', () => {
  publishConfig();
  expect((kit() as FakeKit).storage.getSync('apiUrl')).toBe(AppConfig.apiUrl);
  expect(AppConfig.salts).toHaveLength(13);
  expect($path.login).toBe('/pages/login/login');
  expect($path.remarkList).toBe('/pages/remark/remarkList');
  expect($path.ApplyProduct).toBe('/pages/ApplyRefund/ApplyProduct');
  expect(Object.keys($path)).toHaveLength(40);
  expect($path.alertTest).toBe('/pages/alertTest/alertTest');
});
