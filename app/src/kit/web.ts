/*
 * Assembles the browser version of the kit by calling one factory per service and returning the
 * results as a single object. The services are built without arguments, except the runtime, which
 * is handed a way to leave the app through navigation. Each call builds a new set.
 */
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
import { createWebInstaller } from './installer';
import { createWebWebView } from './webview';
import { createWebScanner } from './scanner';
import { createWebProviders } from './providers';
import { createWebSpeech } from './speech';
import { createWebLocation } from './location';
import { createWebPayment } from './payment';

/** The browser implementation of every kit service. */
export function createWebKit(): Kit {
  // Built ahead of the object because the runtime's leave callback needs it; the same instance is
  // returned as nav, so both act on one navigation service.
  const nav = createWebNavigation();
  return {
    nav,
    ui: createWebUi(),
    storage: createWebStorage(),
    network: createWebNetwork(),
    runtime: createWebRuntime({ leave: () => nav.leaveApp() }),
    notifications: createWebNotifications(),
    files: createWebFiles(),
    http: createWebHttpTransport(),
    websocket: createWebWebSocket(),
    sqlite: createWebSqlite(),
    fs: createWebFs(),
    installer: createWebInstaller(),
    webview: createWebWebView(),
    scanner: createWebScanner(),
    providers: createWebProviders(),
    speech: createWebSpeech(),
    location: createWebLocation(),
    payment: createWebPayment(),
  };
}
