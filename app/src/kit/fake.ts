/*
 * Assembles a complete kit from the fakes that the service modules supply, so code written against
 * the kit can run while a test scripts each service. It has no behaviour of its own beyond
 * deciding which fake sits under which key. FakeKit is imported as a type only, so this import is
 * erased and does not load ./index at run time.
 */
import type { FakeKit } from './index';
import { createFakeNavigation } from './navigation';
import { createFakeUi } from './ui';
import { createFakeStorage } from './storage';
import { createFakeNetwork } from './network';
import { createFakeRuntime } from './runtime';
import { createFakeNotifications } from './notifications';
import { createFakeFiles } from './files';
import { createFakeHttpTransport } from './http';
import { createFakeWebSocket } from './websocket';
import { createFakeSqlite } from './sqlite';
import { createFakeFs } from './fs';
import { createFakeInstaller } from './installer';
import { createFakeWebView } from './webview';
import { createFakeScanner } from './scanner';
import { createFakeProviders } from './providers';
import { createFakeSpeech } from './speech';
import { createFakeLocation } from './location';
import { createFakePayment } from './payment';

/** In-memory kit for tests: every service can be driven from the test. */
export function createFakeKit(): FakeKit {
  // The factories run again on each call. The HTTP fake, for one, starts with an empty request
  // list and a handler that throws until the test sets one.
  return {
    nav: createFakeNavigation(),
    ui: createFakeUi(),
    storage: createFakeStorage(),
    network: createFakeNetwork(),
    runtime: createFakeRuntime(),
    notifications: createFakeNotifications(),
    files: createFakeFiles(),
    http: createFakeHttpTransport(),
    websocket: createFakeWebSocket(),
    sqlite: createFakeSqlite(),
    fs: createFakeFs(),
    installer: createFakeInstaller(),
    webview: createFakeWebView(),
    scanner: createFakeScanner(),
    providers: createFakeProviders(),
    speech: createFakeSpeech(),
    location: createFakeLocation(),
    payment: createFakePayment(),
  };
}
