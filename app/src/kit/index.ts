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
import type { WebViewService, FakeWebViewService } from './webview';
import type { ScannerService, FakeScannerService } from './scanner';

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
  webview: WebViewService;
  scanner: ScannerService;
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
  webview: FakeWebViewService;
  scanner: FakeScannerService;
}

let current: Kit | null = null;

export function installKit<K extends Kit>(k: K): K {
  current = k;
  return k;
}

export function kit(): Kit {
  if (!current) throw new Error('kit not installed');
  return current;
}
