// An API instance over an in-memory database and a temporary files directory, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type InjectOptions,
  type LightMyRequestResponse,
} from 'fastify';
import { openDb, type Db } from '../db/index';
import type { PlatformSettings } from '../settings';
import { registerRest, type RestContext } from './index';
import { appHeaders } from './test-sign';

/**
 * Thirteen salts are needed because `signDetect` picks one by the distance of the hour from noon:
 * hour 12 takes index 0, hour 23 takes 11 and hour 0 takes 12.
 */
export const TEST_SALTS = Array.from({ length: 13 }, (_, i) => `test-salt-${i}-${'x'.repeat(i)}`);
export const TEST_PASSWORD = 'test-pass-2026';
export const DEMO_PHONE = '13800000000';
export const PENDING_PHONE = '13800000001';

export interface TestApi {
  app: FastifyInstance;
  db: Db;
  filesDir: string;
  settings: PlatformSettings;
  /** Sends a request signed like the app's, with the given token. */
  send(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  login(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestApiOptions {
  logger?: FastifyServerOptions['logger'];
  /** The platform's settings; test salts and password by default (app tests pass the app's own). */
  settings?: PlatformSettings;
  pushNotice?: RestContext['pushNotice'];
}

export async function createTestApi(options: TestApiOptions = {}): Promise<TestApi> {
  // Given settings replace the defaults as a whole; the two are not merged field by field.
  const settings: PlatformSettings = options.settings ?? { salts: TEST_SALTS, demoPassword: TEST_PASSWORD };
  // The database is opened with the same password that `login` uses by default, so a plain
  // `login()` fits whichever settings were passed.
  const db = openDb(':memory:', { demoPassword: settings.demoPassword });
  const filesDir = mkdtempSync(join(tmpdir(), 'rest-files-'));
  const app = Fastify({ logger: options.logger ?? false });
  await registerRest(app, { db, settings, filesDir, pushNotice: options.pushNotice });
  await app.ready();

  // The token is taken out of the options because it belongs in the signed headers, not in the
  // injected request. The caller's headers are spread last, so a test can add a content type or
  // replace a signature header.
  const send: TestApi['send'] = ({ token, headers, ...options }) =>
    app.inject({ ...options, headers: { ...appHeaders({ salts: settings.salts, token }), ...headers } });

  return {
    app,
    db,
    filesDir,
    settings,
    send,
    // Logs in through the real route with a form-encoded body and returns the token for later
    // `send` calls.
    async login(username = DEMO_PHONE, password = settings.demoPassword) {
      const res = await send({
        method: 'POST',
        url: '/app-api/auth/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username, password, appRole: 'ROLE_JS' }).toString(),
      });
      const body = res.json();
      // Login reports success with its own code, 10001. Throwing here stops a test at the failed
      // login instead of at a later, confusing assertion.
      if (body.code !== 10001) throw new Error(`login failed: ${res.body}`);
      return body.data as string;
    },
    // The server closes before its database so that nothing still running in it meets a closed
    // connection; the temporary directory goes last.
    async close() {
      await app.close();
      db.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}
