// Starts the whole local platform: the app and the REST API on one port, the hosted web application
// on a second (a distinct origin, as in production) and the message server on a third.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDb, type Db } from './db/index';
import { findSessionByToken } from './db/sessions';
import { registerRest } from './rest/index';
import { refused } from './rest/envelope';
import { loadSettings } from './settings';
import { startMessageServer, type MessageServer } from './message/index';
import { registerHosted } from './hosted/index';
import { registerConsole } from './console/index';
import { capConnections, DEFAULT_HTTP_LIMITS, httpServerOptions, type HttpLimits } from './start/http';
import { serveApp } from './start/static';
import { registerProviders } from './providers/pages';
import { registerPayPages } from './providers/payments';
import { recordNotice } from './db/hosted';
import { createNoticeCenter } from './message/notices';
import { geoProvider } from './providers/geo';

export interface PlatformOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Unset, the hosted application listens on 8081. With 0, `urls` still shows the real port,
   * because it is read back from the listening server.
   */
  hostedPort?: number;
  msgPort?: number;
  host?: string;
  /** SQLite file; ":memory:" for tests. */
  dbFile?: string;
  /**
   * Unset, `files` inside the `.data` folder under `root`, even when `dbFile` points elsewhere.
   */
  filesDir?: string;
  /** Built app to serve at "/" (omitted: API only). */
  appDist?: string;
  /** Time-outs and connection caps of the HTTP servers. */
  httpLimits?: Partial<HttpLimits>;
}

export interface Platform {
  db: Db;
  api: FastifyInstance;
  hosted: FastifyInstance;
  messages: MessageServer;
  urls: { app: string; api: string; hosted: string; msg: string };
  close(): Promise<void>;
}

/**
 * Two levels above the folder of this module: from `/x/platform/src/server.ts` this gives `/x/`.
 * Data and app build are therefore found whatever directory the process is started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

export const DEFAULT_APP_DIST = join(root, 'app/dist');

/**
 * The order of the steps matters: the database opens first because the token check and the routes
 * use it, the message server comes next because the routes push through it, and the hosted
 * application listens last, which is when its port becomes known to the REST API.
 */
export async function startPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = join(root, '.data');
  const dbFile = opts.dbFile ?? join(dataDir, 'platform.db');
  if (dbFile !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const settings = loadSettings();
  const db = openDb(dbFile, { demoPassword: settings.demoPassword });
  const filesDir = opts.filesDir ?? join(dataDir, 'files');

  const notices = createNoticeCenter(db);
  const messages = notices.attach(
    await startMessageServer({
      port: opts.msgPort ?? 6790,
      host,
      // Sign-in to the message server uses the same session table as the rest of the platform; a
      // token without a session yields undefined instead of a technician.
      verifyToken: (token) => {
        const s = findSessionByToken(db, token);
        return s ? { techId: s.techId } : undefined;
      },
      onSignIn: notices.signedIn,
      onSocketClose: notices.socketClosed,
    }),
  );

  // Every notice pushed to a technician is also kept for their notice page.
  const push = messages.pushNotice;
  // Replaced before any route is registered, so pushes from REST and the payment pages go through
  // the recording version. The notice is pushed first because the stored row carries the id that
  // the push returns.
  messages.pushNotice = (techId, route, body) => {
    const notifyId = push(techId, route, body);
    recordNotice(db, techId, route, body, notifyId);
    return notifyId;
  };

  // Known once the hosted origin listens; until then no origin is let through by CORS.
  let hostedPort = 0;
  const limits = { ...DEFAULT_HTTP_LIMITS, ...opts.httpLimits };
  const api = Fastify(httpServerOptions(limits));
  capConnections(api.server, limits.connectionsPerAddress);
  await registerRest(api, {
    db,
    settings,
    filesDir,
    pushNotice: (techId, route, body) => messages.pushNotice(techId, route, body),
    onLogout: (token) => void messages.signOutToken(token),
    // Passed as a function, since the REST routes are registered while the port is still 0; a
    // plain number would stay 0 for good.
    hostedPort: () => hostedPort,
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send(refused('页面不存在')));
  await registerConsole(api, { db, messages, notices, filesDir });
  await registerProviders(api, { db });
  await registerPayPages(api, {
    db,
    pushNotice: (techId, route, body) => messages.pushNotice(techId, route, body),
  });
  await api.register(async (maps) => geoProvider(maps, settings));
  if (opts.appDist) await serveApp(api, opts.appDist);
  // Routes have to be registered before this call, as Fastify takes no new ones once it listens.
  // `??` keeps an explicit 0, which `||` would turn into 8080.
  await api.listen({ port: opts.port ?? 8080, host });

  // Gives the port really bound, which differs from the requested one when that was 0. Before
  // listening `address()` is null, and the result is 0.
  const portOf = (f: FastifyInstance) => {
    const a = f.server.address();
    return typeof a === 'object' && a ? a.port : 0;
  };
  const hosted = Fastify(httpServerOptions(limits));
  capConnections(hosted.server, limits.connectionsPerAddress);
  await registerHosted(hosted, { appPort: () => portOf(api) });
  await hosted.listen({ port: opts.hostedPort ?? 8081, host });
  hostedPort = portOf(hosted);
  const shown = host === '0.0.0.0' ? 'localhost' : host;
  const appUrl = `http://${shown}:${portOf(api)}`;
  return {
    db,
    api,
    hosted,
    messages,
    urls: {
      app: appUrl + '/',
      api: appUrl + '/app-api',
      hosted: `http://${shown}:${portOf(hosted)}`,
      msg: `ws://${shown}:${messages.port}`,
    },
    async close() {
      // `allSettled` waits for all three servers even if one fails to close, so the database is
      // still closed, and only after requests in progress can no longer need it.
      await Promise.allSettled([api.close(), hosted.close(), messages.close()]);
      db.close();
    },
  };
}
