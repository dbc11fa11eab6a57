import type { Kit } from './index';
import { createWebNavigation } from './navigation';
import { createWebUi } from './ui';
import { createWebStorage } from './storage';
import { createWebNetwork } from './network';
import { createWebRuntime } from './runtime';
import { createWebNotifications } from './notifications';
import { createWebFiles } from './files';
import { createWebHttpTransport } from './http';
import { createWebWebSocket } from './websocket';
import { createWebSqlite } from './sqlite';
import { createWebFs } from './fs';
import { createWebWebView } from './webview';
import { createWebScanner } from './scanner';

/** The browser implementation of every kit service. */
export function createWebKit(): Kit {
  return {
    nav: createWebNavigation(),
    ui: createWebUi(),
    storage: createWebStorage(),
    network: createWebNetwork(),
    runtime: createWebRuntime(),
    notifications: createWebNotifications(),
    files: createWebFiles(),
    http: createWebHttpTransport(),
    websocket: createWebWebSocket(),
    sqlite: createWebSqlite(),
    fs: createWebFs(),
    webview: createWebWebView(),
    scanner: createWebScanner(),
  };
}
