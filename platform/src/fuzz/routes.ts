// The REST API with every registered route recorded as it is added, so suites that walk the routes pick
// up whatever families exist; plus request values drawn from a route's declared schema, valid or broken.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify';
import { openDb, type Db } from '../db/index';
import { createSession, findSessionByToken } from '../db/sessions';
import { registerRest } from '../rest/index';
import { TEST_PASSWORD, TEST_SALTS } from '../rest/test-api';
import { appHeaders } from '../rest/test-sign';
import type { PlatformSettings } from '../settings';
import { DEFAULT_HTTP_LIMITS, httpServerOptions } from '../start/http';

/**
 * One entry stands for one method on one URL. A route registered without a schema has an empty
 * schema object, so callers can read schema.body without a check.
 */
export interface RouteEntry {
  method: string;
  url: string;
  anonymous: boolean;
  schema: { body?: Schema; querystring?: Schema; params?: Schema; headers?: Schema };
}

/**
 * The JSON Schema keywords that Draw looks at, plus a few it ignores. The index signature lets the
 * remaining keywords through untyped.
 */
export interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
  [key: string]: unknown;
}

export const DEMO_TECH = 1001;
export const OTHER_TECH = 1002;

export interface RouteApi {
  app: FastifyInstance;
  db: Db;
  /**
   * Filled while the routes register and complete once createRouteApi has resolved.
   */
  routes: RouteEntry[];
  settings: PlatformSettings;
  /** A fresh session of the technician (no login, so no sign-in limit is spent). */
  sessionOf(techId: number): string;
  /** The token, or a new session when a request has ended it. */
  keep(token: string, techId: number): string;
  send(options: InjectOptions & { token?: string; unsigned?: boolean }): Promise<LightMyRequestResponse>;
  /**
   * Notices the API wanted to push, in order. They are only collected here, not delivered.
   */
  pushes: { techId: number; route: string }[];
  close(): Promise<void>;
}

/**
 * The order matters: the onRoute hook must exist before registerRest, since Fastify calls it only
 * for routes added afterwards, and ready() must finish before the list is used.
 */
export async function createRouteApi(): Promise<RouteApi> {
  const settings: PlatformSettings = { salts: TEST_SALTS, demoPassword: TEST_PASSWORD };
  // Each call gets its own in-memory database, so suites do not see one another's rows.
  const db = openDb(':memory:', { demoPassword: settings.demoPassword });
  const filesDir = mkdtempSync(join(tmpdir(), 'fuzz-files-'));
  // The running platform's refusals for requests its router rejects.
  const app = Fastify({
    logger: false,
    frameworkErrors: httpServerOptions(DEFAULT_HTTP_LIMITS).frameworkErrors,
  });
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    // Fastify accepts one method or a list. A route declared with ['GET', 'POST'] becomes two
    // entries.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // Skipped so that a GET route that also answers HEAD is listed once.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routes.push({
        method,
        url: route.url,
        anonymous: Boolean((route.config as { anonymous?: boolean } | undefined)?.anonymous),
        schema: (route.schema ?? {}) as RouteEntry['schema'],
      });
    }
  });
  const pushes: RouteApi['pushes'] = [];
  await registerRest(app, {
    db,
    settings,
    filesDir,
    pushNotice: (techId, route) => void pushes.push({ techId, route }),
  });
  await app.ready();
  // Sessions belong to accounts, so the technician's account is looked up first. An unknown
  // technician has no row, and reading its field throws.
  const accountOf = (techId: number) =>
    (db.prepare('SELECT account_id AS a FROM technician WHERE tech_id = ?').get(techId) as { a: number }).a;
  const sessionOf = (techId: number) => createSession(db, accountOf(techId));
  return {
    app,
    db,
    routes,
    settings,
    sessionOf,
    // Looks the token up on each call, so a session ended by the previous request is noticed at
    // once.
    keep: (token, techId) => (findSessionByToken(db, token) ? token : sessionOf(techId)),
    // Headers given by the caller are spread last and win over the computed ones. With unsigned
    // set, appHeaders is not called, so a token passed along has no effect.
    send: ({ token, unsigned, headers, ...options }) =>
      app.inject({
        ...options,
        headers: { ...(unsigned ? {} : appHeaders({ salts: settings.salts, token })), ...headers },
      }),
    pushes,
    // The app closes before the database it queries, and the files go last. force keeps an already
    // missing directory from failing the cleanup.
    async close() {
      await app.close();
      db.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every row that belongs to the technician, table by table: rows whose technician column names them,
 * and their account's and sessions' rows. Two snapshots differ exactly when one of them changed.
 */
export function rowsOf(db: Db, techId: number): string {
  // Sorted by name, so both snapshots list the tables in the same order.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const account = (
    db.prepare('SELECT account_id AS a FROM technician WHERE tech_id = ?').get(techId) as { a: number }
  ).a;
  const out: string[] = [];
  for (const { name } of tables) {
    const cols = (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name);
    // Matches tech_id, any column ending in _tech_id, and exactly seller_id. A row counts when any
    // one of these columns names the technician.
    const techCols = cols.filter((c) => /(^|_)tech_id$|^seller_id$/.test(c));
    const where: string[] = techCols.map((c) => `"${c}" = ${techId}`);
    // The account table is keyed by its own id. Other tables point to it through account_id.
    if (name === 'account') where.push(`id = ${account}`);
    else if (cols.includes('account_id')) where.push(`account_id = ${account}`);
    // A table with no link to a technician or account is left out, so changes in it do not show in
    // the snapshot.
    if (!where.length) continue;
    // Session use times move with every request; the session itself must stay.
    const picked = name === 'session' ? ['token_hash', 'account_id', 'created_at'] : cols;
    const list = picked.map((c) => `"${c}"`).join(', ');
    // Ordered by every column: some tables have no rowid.
    const rows = db
      .prepare(`SELECT ${list} FROM "${name}" WHERE ${where.join(' OR ')} ORDER BY ${list}`)
      .all();
    // The table name is written even when no row matched, so a first row appearing later turns []
    // into a longer list and is seen.
    out.push(name + ' ' + JSON.stringify(rows));
  }
  return out.join('\n');
}

/**
 * Returns a number from 0 up to but not including 1.
 */
export type Rng = () => number;

/**
 * The whole state is one unsigned 32-bit number held by the closure, so equal seeds give equal
 * sequences. The shift also maps other seeds into range: -1 becomes 4294967295.
 */
export function createRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication would
    // round beyond 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the divisor is 2 ** 32, so the result stays below 1
    // and int(n) cannot return n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws all values from the one generator it is given, so a sequence of calls repeats for the same
 * seed and ids. valid follows a schema, broken damages what valid returned, and both fall back on
 * hostile.
 */
export class Draw {
  constructor(
    readonly random: Rng,
    /** Ids worth trying: another technician's rows among them. */
    readonly ids: number[],
  ) {}

  /**
   * Gives 0 to n - 1: with n = 3, a draw of 0.99 gives 2.
   */
  int(n: number): number {
    return Math.floor(this.random() * n);
  }

  pick<T>(xs: readonly T[]): T {
    // An empty list gives undefined, whatever T says.
    return xs[this.int(xs.length)];
  }

  /** Hostile scalars: type confusion, injection text, paths, huge and odd numbers. */
  hostile(): unknown {
    // The list holds functions and only the picked one runs, so the long strings and deep arrays
    // are built only when chosen.
    return this.pick<() => unknown>([
      () => this.pick(this.ids),
      () => String(this.pick(this.ids)),
      () => this.pick([0, -1, 1.5, 2 ** 53, -(2 ** 31), 1e308, Number.MAX_SAFE_INTEGER + 2]),
      () => this.pick(['', ' ', 'null', 'undefined', 'NaN', 'Infinity', '-1', '0x10', '1e3', '１２']),
      () =>
        this.pick([
          "1' OR '1'='1",
          '1; DROP TABLE technician',
          '../../../etc/passwd',
          '%00',
          '<script>alert(1)</script>',
        ]),
      () => 'x'.repeat(this.pick([256, 5000, 70000])),
      () => this.pick([true, false, null]),
      () => [this.pick(this.ids), 'a', null],
      () => ({ id: this.pick(this.ids), __proto__: { admin: true } }),
      () => JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'),
      () => JSON.parse('['.repeat(200) + ']'.repeat(200)),
      () => this.pick(['2026-13-45', '2026-02-30', '1970-01-01', '9999-12-31', '2026-12-25 25:61:00']),
      () => this.pick(['13800000000', '13800000001', '1380000000', '+8613800000000']),
    ])();
  }

  /** A value the schema accepts, as far as a simple reading of it goes. */
  valid(s: Schema | undefined, depth = 0): unknown {
    // The depth limit ends the recursion for deeply nested schemas.
    if (!s || depth > 6) return this.hostile();
    // Tested with 'in' because a const may be null, false or 0.
    if ('const' in s) return s.const;
    if (s.enum) return this.pick(s.enum);
    const alts = s.anyOf ?? s.oneOf;
    if (alts) return this.valid(this.pick(alts), depth + 1);
    // The branches are merged into one object. Where two set the same key, the later one wins.
    if (s.allOf) return Object.assign({}, ...s.allOf.map((x) => this.valid(x, depth + 1)));
    const type = Array.isArray(s.type) ? this.pick(s.type) : s.type;
    switch (type) {
      case 'object': {
        const out: Record<string, unknown> = {};
        // Required properties are always present, optional ones in about 60% of draws.
        for (const [k, v] of Object.entries(s.properties ?? {}))
          if (s.required?.includes(k) || this.random() < 0.6) out[k] = this.valid(v, depth + 1);
        return out;
      }
      case 'array': {
        const min = s.minItems ?? 0;
        // Adds at most four items to the minimum: minItems 2 alone gives 2 to 6 items, and with
        // maxItems 3 it gives 2 or 3.
        const max = Math.min(s.maxItems ?? min + 4, min + 4);
        return Array.from({ length: min + this.int(max - min + 1) }, () => this.valid(s.items, depth + 1));
      }
      case 'integer':
      case 'number': {
        // Half of the numbers are known ids, taken without regard to minimum and maximum, so that
        // requests often reach real rows.
        if (this.random() < 0.5 && this.ids.length) return this.pick(this.ids);
        const lo = s.minimum ?? 0;
        // The span is held to 1000: minimum 1 with no maximum draws from 1 to 1001, and with
        // maximum 100 from 1 to 100.
        const hi = Math.min(s.maximum ?? lo + 1000, lo + 1000);
        const n = lo + this.random() * (hi - lo);
        return type === 'integer' ? Math.round(n) : n;
      }
      case 'string': {
        // Compared as literal text, so only this exact spelling gets a date. Days stop at 28
        // because every month has them.
        if (s.pattern === '^[0-9]{4}-[0-9]{2}-[0-9]{2}$')
          return `2027-${String(1 + this.int(12)).padStart(2, '0')}-${String(1 + this.int(28)).padStart(2, '0')}`;
        // Other patterns get an id as text, which suits those that ask for digits.
        if (s.pattern) return String(this.pick(this.ids));
        const min = s.minLength ?? 0;
        const len = Math.min(s.maxLength ?? min + 12, min + 12);
        // The two leading characters count toward the length: with no limits set, len is 12, made
        // of 2 plus ten times 'a'.
        return '测试' + 'a'.repeat(Math.max(0, len - 2));
      }
      case 'boolean':
        return this.random() < 0.5;
      case 'null':
        return null;
      default:
        return this.hostile();
    }
  }

  /** A valid value with one or more of its parts broken: dropped, retyped, oversized or added. */
  broken(s: Schema | undefined): unknown {
    const v = this.valid(s);
    // A scalar has no parts to break, so it is replaced or wrapped in an array.
    if (v === null || typeof v !== 'object') return this.random() < 0.5 ? this.hostile() : [v];
    const o = v as Record<string, unknown>;
    for (let i = 0, n = 1 + this.int(3); i < n; i++) {
      // Read again in each round, since the round before may have added or removed a key.
      const keys = Object.keys(o);
      // The remaining 30% take a name from FIELDS, which may be new to the object. Deleting such a
      // name changes nothing, so a value can come out intact.
      const key = keys.length && this.random() < 0.7 ? this.pick(keys) : this.pick(FIELDS);
      if (this.random() < 0.2) delete o[key];
      else o[key] = this.hostile();
    }
    return o;
  }

  /** Fields that routes without a schema read, with hostile or borrowed values. */
  generic(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // One to five writes. A name drawn twice is overwritten, so there may be fewer fields than
    // writes.
    for (let i = 0, n = 1 + this.int(5); i < n; i++) out[this.pick(FIELDS)] = this.hostile();
    // Nests with a chance of 0.3 per level, so two levels occur in about 9% of draws and the
    // recursion dies out.
    if (this.random() < 0.3) out.data = this.generic();
    return out;
  }
}

/** Field names the API's routes read. */
export const FIELDS = [
  'id',
  'ids',
  'techId',
  'orderId',
  'customerId',
  'paybackId',
  'backId',
  'relevanceId',
  'sellerId',
  'pageNumber',
  'pageSize',
  'data',
  'status',
  'amount',
  'price',
  'reason',
  'rejectionReason',
  'content',
  'contentHtml',
  'introHtml',
  'title',
  'name',
  'month',
  'minutes',
  'kind',
  'code',
  'phone',
  'password',
  'username',
  'appRole',
  'loginType',
  'inviteCode',
  'scheduleDates',
  'onSale',
  'open',
  'total',
  'threshold',
  'validDays',
  'category',
  'contact',
  'provider',
  'platformType',
  'version',
];
