// Installing an app update. The web implementation downloads the offered package with progress, then
// activates the newest web build: it asks the service worker for an update, tells the waiting worker
// to take over ({ type: "SKIP_WAITING" }, what a Workbox-generated worker listens for) and reloads
// once it controls the page. A native build hands the downloaded package to the system installer.

export interface DownloadedPackage {
  url: string;
  /** Bytes received. */
  size: number;
}

export interface InstallerService {
  /** Downloads the package; `onProgress` hears 0…1 (1 at the end, also when the size is unknown). */
  download(url: string, onProgress?: (fraction: number) => void): Promise<DownloadedPackage>;
  /** Puts the downloaded package in place; on the web the page reloads into the newest build. */
  install(pkg: DownloadedPackage): Promise<void>;
}

export interface FakeInstallerService extends InstallerService {
  downloads: string[];
  installs: DownloadedPackage[];
  /** Fractions reported by each download. */
  steps: number[];
  /** The next download fails with this message. */
  failNext: string | null;
}

// Reload anyway when the new worker does not take over in time: the server has the newest build.
const TAKEOVER_MS = 10000;

async function fetchWithProgress(url: string, onProgress?: (f: number) => void): Promise<DownloadedPackage> {
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`下载失败（${res.status}）`);
  const total = Number(res.headers.get('content-length')) || 0;
  let size = 0;
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (total) onProgress?.(Math.min(0.99, size / total));
    }
  } else {
    size = (await res.arrayBuffer()).byteLength;
  }
  onProgress?.(1);
  return { url, size };
}

function waitInstalled(worker: ServiceWorker): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    };
    worker.addEventListener('statechange', done);
    done();
  });
}

interface WebInstallerDeps {
  serviceWorker?: ServiceWorkerContainer;
  reload?: () => void;
}

export function createWebInstaller(deps: WebInstallerDeps = {}): InstallerService {
  const container = () =>
    (deps.serviceWorker ?? navigator.serviceWorker) as ServiceWorkerContainer | undefined;
  const reload = deps.reload ?? (() => window.location.reload());
  return {
    async download(url, onProgress) {
      // A relative address is the app's own; the package itself is not run, only fetched.
      const address = new URL(url || './', window.location.href).href;
      const pkg = await fetchWithProgress(address, onProgress);
      const registration = await container()?.getRegistration();
      await registration?.update().catch(() => undefined);
      return pkg;
    },
    async install() {
      const sw = container();
      const registration = await sw?.getRegistration();
      if (!sw || !registration) {
        reload();
        return;
      }
      const waiting =
        registration.waiting ??
        (registration.installing ? await waitInstalled(registration.installing) : null);
      if (!waiting || waiting.state === 'activated') {
        reload();
        return;
      }
      let reloaded = false;
      const once = () => {
        if (reloaded) return;
        reloaded = true;
        reload();
      };
      sw.addEventListener('controllerchange', once, { once: true });
      setTimeout(once, TAKEOVER_MS);
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

export function createFakeInstaller(): FakeInstallerService {
  const f: FakeInstallerService = {
    downloads: [],
    installs: [],
    steps: [],
    failNext: null,
    async download(url, onProgress) {
      f.downloads.push(url);
      if (f.failNext) {
        const message = f.failNext;
        f.failNext = null;
        throw new Error(message);
      }
      for (const step of [0.25, 0.5, 1]) {
        f.steps.push(step);
        onProgress?.(step);
      }
      return { url, size: 1024 };
    },
    async install(pkg) {
      f.installs.push(pkg);
    },
  };
  return f;
}
