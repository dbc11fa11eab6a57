// The app kit: every platform service the app uses goes through here, so that tests can swap in fakes
// and a native build can plug in its own implementations.
import type { NavigationService, FakeNavigationService } from './navigation';
import type { UiService, FakeUiService } from './ui';
import type { StorageService, FakeStorageService } from './storage';
import type { NetworkService, FakeNetworkService } from './network';
import type { RuntimeService, FakeRuntimeService } from './runtime';
import type { NotificationService, FakeNotificationService } from './notifications';
import type { FilesService, FakeFilesService } from './files';
import type { HttpTransportService, FakeHttpTransportService } from './http';
import type { WebSocketService, FakeWebSocketService } from './websocket';
import type { SqliteService, FakeSqliteService } from './sqlite';
import type { FsService, FakeFsService } from './fs';
import type { InstallerService, FakeInstallerService } from './installer';
import type { WebViewService, FakeWebViewService } from './webview';
import type { ScannerService, FakeScannerService } from './scanner';
import type { ProvidersService, FakeProvidersService } from './providers';
import type { SpeechService, FakeSpeechService } from './speech';
import type { LocationService, FakeLocationService } from './location';
import type { PaymentService, FakePaymentService } from './payment';

export interface Kit {
  nav: NavigationService;
  ui: UiService;
  storage: StorageService;
  network: NetworkService;
  runtime: RuntimeService;
  notifications: NotificationService;
  files: FilesService;
  http: HttpTransportService;
  websocket: WebSocketService;
  sqlite: SqliteService;
  fs: FsService;
  installer: InstallerService;
  webview: WebViewService;
  scanner: ScannerService;
  providers: ProvidersService;
  speech: SpeechService;
  location: LocationService;
  payment: PaymentService;
}

export interface FakeKit extends Kit {
  nav: FakeNavigationService;
  ui: FakeUiService;
  storage: FakeStorageService;
  network: FakeNetworkService;
  runtime: FakeRuntimeService;
  notifications: FakeNotificationService;
  files: FakeFilesService;
  http: FakeHttpTransportService;
  websocket: FakeWebSocketService;
  sqlite: FakeSqliteService;
  fs: FakeFsService;
  installer: FakeInstallerService;
  webview: FakeWebViewService;
  scanner: FakeScannerService;
  providers: FakeProvidersService;
  speech: FakeSpeechService;
  location: FakeLocationService;
  payment: FakePaymentService;
}

let current: Kit | null = null;

interface ScopedValue {
  value: unknown;
  dispose?: (value: never) => void;
}

// State that belongs to one app run: created on first use under the installed kit, dropped when
// another kit is installed.
let scope = new Map<symbol, ScopedValue>();

export function installKit<K extends Kit>(k: K): K {
  const old = scope;
  scope = new Map();
  for (const { value, dispose } of old.values()) dispose?.(value as never);
  current = k;
  return k;
}

/**
 * A value made once per installed kit: installing a fresh kit gives a fresh value, and the old one is
 * handed to `dispose` (timers stopped, listeners removed).
 */
export function perKit<T>(make: () => T, dispose?: (value: T) => void): () => T {
  const key = Symbol(make.name || 'perKit');
  return () => {
    let entry = scope.get(key);
    if (!entry) {
      entry = { value: make(), dispose: dispose as ScopedValue['dispose'] };
      scope.set(key, entry);
    }
    return entry.value as T;
  };
}

export function kit(): Kit {
  if (!current) throw new Error('kit not installed');
  return current;
}
