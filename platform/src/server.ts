// Starts the whole local platform: the app and the REST API on one port, the hosted web application
// on a second (a distinct origin, as in production) and the message server on a third.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openDb, type Db } from './db/index';
import { findSessionByToken } from './db/sessions';
import { registerRest } from './rest/index';
import { loadSettings } from './settings';
import { startMessageServer, type MessageServer } from './message/index';
import { registerHosted } from './hosted/index';
import { registerConsole } from './console/index';
import { recordNotice } from './db/hosted';

export interface PlatformOptions {
  /** 0 picks a free port. */
  port?: number;
  hostedPort?: number;
  msgPort?: number;
  host?: string;
  /** SQLite file; ":memory:" for tests. */
  dbFile?: string;
  filesDir?: string;
  /** Built app to serve at "/" (omitted: API only). */
  appDist?: string;
}

export interface Platform {
  db: Db;
  api: FastifyInstance;
  hosted: FastifyInstance;
  messages: MessageServer;
  urls: { app: string; api: string; hosted: string; msg: string };
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('../..', import.meta.url));

export const DEFAULT_APP_DIST = join(root, 'app/dist');

export async function startPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = join(root, '.data');
  const dbFile = opts.dbFile ?? join(dataDir, 'platform.db');
  if (dbFile !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const settings = loadSettings();
  const db = openDb(dbFile, { demoPassword: settings.demoPassword });
  const filesDir = opts.filesDir ?? join(dataDir, 'files');

  const messages = await startMessageServer({
    port: opts.msgPort ?? 6790,
    host,
    verifyToken: (token) => {
      const s = findSessionByToken(db, token);
      return s ? { techId: s.techId } : undefined;
    },
  });

  // Every notice pushed to a technician is also kept for their notice page.
  const push = messages.pushNotice;
  messages.pushNotice = (techId, route, body) => {
    const notifyId = push(techId, route, body);
    recordNotice(db, techId, route, body, notifyId);
    return notifyId;
  };

  // Known once the hosted origin listens; until then no origin is let through by CORS.
  let hostedPort = 0;
  const api = Fastify({ logger: false, trustProxy: false });
  await registerRest(api, {
    db,
    settings,
    filesDir,
    pushNotice: (techId, route, body) => messages.pushNotice(techId, route, body),
    hostedPort: () => hostedPort,
  });
  await registerConsole(api, { db, messages });
  if (opts.appDist) {
    await api.register(fastifyStatic, { root: opts.appDist, prefix: '/', index: ['index.html'] });
  }
  await api.listen({ port: opts.port ?? 8080, host });

  const hosted = Fastify({ logger: false });
  await registerHosted(hosted, { appPort: () => portOf(api) });
  await hosted.listen({ port: opts.hostedPort ?? 8081, host });

  const portOf = (f: FastifyInstance) => {
    const a = f.server.address();
    return typeof a === 'object' && a ? a.port : 0;
  };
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
      await Promise.allSettled([api.close(), hosted.close(), messages.close()]);
      db.close();
    },
  };
}
