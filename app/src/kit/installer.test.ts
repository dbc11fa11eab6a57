/*
 * Drives the web installer with a hand-built service worker container, a stubbed global `fetch`
 * and a spy for `reload`. The container records posted messages and lets a test fire events by
 * hand. That makes the order of takeover message, controller change and reload checkable step by
 * step.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createWebInstaller } from './installer';

/** A service worker container with one registration, as the browser gives it. */
function container(waiting: { state: string } | null) {
  const listeners = new Map<string, () => void>();
  const posted: unknown[] = [];
  // Null stays null here, and with `installing` also null the installer finds no worker to wait
  // for.
  const worker = waiting && {
    ...waiting,
    postMessage: (m: unknown) => posted.push(m),
    addEventListener() {},
  };
  const registration = { waiting: worker, installing: null, update: vi.fn(async () => undefined) };
  const sw = {
    getRegistration: async () => registration,
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
  };
  return {
    sw: sw as unknown as ServiceWorkerContainer,
    posted,
    registration,
    fire: (n: string) => listeners.get(n)?.(),
  };
}

afterEach(() => vi.unstubAllGlobals());

it('downloads with progress, asks the worker for an update, and reloads once the new worker takes over', async () => {
  const body = new Uint8Array(1000);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '1000' } })),
  );
  const c = container({ state: 'installed' });
  const reload = vi.fn();
  const installer = createWebInstaller({ serviceWorker: c.sw, reload });
  const steps: number[] = [];
  const pkg = await installer.download('/', (f) => steps.push(f));
  expect(pkg.size).toBe(1000);
  // Chunk progress is capped at 0.99, even at 1000 of 1000 bytes; the 1 comes only after the
  // reader reports done.
  expect(steps.at(-1)).toBe(1);
  expect(c.registration.update).toHaveBeenCalled();

  await installer.install(pkg);
  expect(c.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  // Posting the message alone must not reload, since the old worker may still control the page.
  expect(reload).not.toHaveBeenCalled();
  c.fire('controllerchange');
  expect(reload).toHaveBeenCalledTimes(1);
});

it('reloads at once without a waiting worker, and refuses a failed download', async () => {
  const reload = vi.fn();
  await createWebInstaller({ serviceWorker: container(null).sw, reload }).install({ url: '/', size: 0 });
  expect(reload).toHaveBeenCalledTimes(1);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  );
  // The status check throws before the service worker is looked up, so none is passed in.
  await expect(createWebInstaller({ reload }).download('/missing.apk')).rejects.toThrow('下载失败（404）');
});
