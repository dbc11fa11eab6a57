// Every route of the signed scope, as registered (a new one can't be left out): without a login it
// answers "not logged in", and given the ids of another technician's rows it answers exactly as for
// ids that exist nowhere, and leaves those rows as they were.
import Fastify, { type RouteOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index';
import { registerRest } from './index';
import { DEMO_PHONE, PENDING_PHONE, TEST_PASSWORD, TEST_SALTS } from './test-api';
import { appHeaders } from './test-sign';

const THEIRS = 770_001; // every row of the other technician has this id
const NOWHERE = 770_002; // no row anywhere has this id
const OTHER_TECH = 1002;
/**
 * Fills the required text columns of the other technician's rows, so finding it in an answer shows
 * that one of those rows was read out.
 */
const MARK = '他人标记';

/**
 * The part of JSON Schema that `sample` reads; other keywords on a route's schema have no effect
 * on the generated value.
 */
type Schema = {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema;
  const?: unknown;
  pattern?: string;
  minimum?: number;
  minLength?: number;
};

/** Members naming the technician the request acts for: the signed-in one. */
const CLAIMS = new Set(['techId', 'sellerId', 'relevanceId']);

/** A value the schema accepts, with every id-like member set to `id`. */
function sample(schema: Schema | undefined, key: string, id: number, asText: boolean): unknown {
  if (!schema) return undefined;
  // Checked before the type, since a literal accepts nothing but its own value.
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf) {
    // Prefers a branch that carries a value: a union of an id, an empty text and null yields the
    // id, so the route really gets to look up a row.
    const branch = schema.anyOf.find((b) => b.type !== 'null' && b.type !== 'undefined') ?? schema.anyOf[0];
    return sample(branch, key, id, asText);
  }
  // An empty key marks the items of an array, so a plain list of numbers or texts is treated as a
  // list of ids.
  const idLike = key === '' || /id$/i.test(key);
  switch (schema.type) {
    case 'object':
      // Optional members are filled in too, so an id that a route takes only optionally is still
      // tried.
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s, k, id, asText)]),
      );
    case 'array':
      return [sample(schema.items, '', id, asText)];
    case 'integer':
    case 'number': {
      // Claims come first because "techId" also ends in "id" and would otherwise receive the row
      // id. Other numbers use the schema's minimum, but at least 1: a minimum of 5 gives 5, a
      // minimum of 0 gives 1.
      const n = CLAIMS.has(key) ? 1001 : idLike ? id : Math.max(1, schema.minimum ?? 1);
      return asText ? String(n) : n;
    }
    case 'boolean':
      return asText ? 'false' : false;
    case 'string': {
      if (CLAIMS.has(key)) return '1001';
      if (idLike) return String(id);
      const p = schema.pattern ?? '';
      // Guesses the expected text from the pattern, and the order matters. A date-time pattern may
      // hold hyphens as well as a colon, so the colon is tested first. After that, two hyphens
      // mean a full day and one means a month.
      if (p.includes(':')) return '2031-05-05 10:00:00';
      if (p.includes('-') && p.split('-').length >= 3) return '2031-05-05';
      if (p.includes('-')) return '2031-05';
      return '测试内容abcdef'.padEnd(schema.minLength ?? 0, 'x');
    }
    default:
      return undefined;
  }
}

/** Rows of the other technician, each with the same id, in every table that holds theirs. */
function seedTheirs(db: Db): void {
  // Values the generic filler can't supply: the links from refunds and reviews to the seeded
  // order, the owner, and states and amounts that fit together.
  const overrides: Record<string, Record<string, unknown>> = {
    customer: {},
    order_root: {
      tech_id: OTHER_TECH,
      customer_id: THEIRS,
      kind: 1,
      sub_kind: 3,
      order_type: 4,
      status: 1,
      amount_fen: 9900,
      paid_fen: 9900,
      paid_at: '2031-05-01 10:00:00',
      appoint_time: '2031-05-05 10:00:00',
    },
    payback: { order_id: THEIRS, tech_id: OTHER_TECH, status: 3, back_amount_fen: 100, prev_status: 1 },
    review: { order_id: THEIRS, tech_id: OTHER_TECH, item_kind: 'jsItem', stars: 5 },
    tech_invitation: { inviter_tech_id: OTHER_TECH },
    tech_schedule: { schedule_date: '2031-05-06' },
    tech_feedback: { kind: 'bug' },
  };
  // The customer and the order come before the refund and review that point to them.
  for (const table of [
    'customer',
    'order_root',
    'payback',
    'review',
    'distribution',
    'event_reminder',
    'tech_coupon',
    'tech_demand',
    'tech_feedback',
    'tech_invitation',
    'tech_notice',
    'tech_schedule',
    'tech_service_item',
    'tech_withdrawal',
  ]) {
    // The columns are read from the database itself, so a required column added later gets a value
    // without a change here.
    const cols = db
      .prepare<[], { name: string; type: string; notnull: number; dflt_value: unknown }>(
        `PRAGMA table_info(${table})`,
      )
      .all();
    const row: Record<string, unknown> = { id: THEIRS };
    for (const c of cols) {
      // Nullable columns and those with a default are left to the database; the id is already set.
      if (c.name === 'id' || !c.notnull || c.dflt_value !== null) continue;
      if (c.name.endsWith('tech_id')) row[c.name] = OTHER_TECH;
      else if (c.type === 'INTEGER') row[c.name] = c.name.endsWith('_at') ? Date.now() : 1;
      else if (c.type === 'REAL') row[c.name] = 1;
      else row[c.name] = /_at$|time|date|until/.test(c.name) ? '2031-05-05 10:00:00' : MARK;
    }
    // Applied last so that the specific values win over the fillers.
    Object.assign(row, overrides[table]);
    const names = Object.keys(row);
    db.prepare(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`,
    ).run(row);
  }
}

const THEIR_TABLES = [
  'order_root',
  'payback',
  'tech_coupon',
  'tech_demand',
  'tech_notice',
  'tech_schedule',
  'tech_service_item',
  'tech_withdrawal',
  'tech_feedback',
];
/**
 * A deleted row reads as undefined, so a deletion shows up in the comparison just as an edit does.
 */
const snapshot = (db: Db) =>
  THEIR_TABLES.map((t) =>
    db.prepare<[number], Record<string, unknown>>(`SELECT * FROM ${t} WHERE id = ?`).get(THEIRS),
  );

const routes: RouteOptions[] = [];
const app = Fastify();
const db = openDb(':memory:', { demoPassword: TEST_PASSWORD });
const filesDir = mkdtempSync(join(tmpdir(), 'signed-routes-'));
let token = '';

beforeAll(async () => {
  // Must be added before registerRest: Fastify calls an onRoute hook only for routes registered
  // after it.
  app.addHook('onRoute', (route) => void routes.push(route));
  await registerRest(app, { db, settings: { salts: TEST_SALTS, demoPassword: TEST_PASSWORD }, filesDir });
  await app.ready();
  seedTheirs(db);
  const login = await app.inject({
    method: 'POST',
    url: '/app-api/auth/login',
    headers: { ...appHeaders({ salts: TEST_SALTS }), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      username: DEMO_PHONE,
      password: TEST_PASSWORD,
      appRole: 'ROLE_JS',
    }).toString(),
  });
  token = login.json().data;
  void PENDING_PHONE;
});
afterAll(async () => {
  // The app closes first, so no handler is left to use a closed database.
  await app.close();
  db.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * HEAD is left out because Fastify can derive it from a GET route, and anonymous routes because
 * they have no login to demand.
 */
const signedRoutes = () =>
  routes.filter(
    (r) => r.config?.signed && !r.config.anonymous && r.method !== 'OPTIONS' && r.method !== 'HEAD',
  );

function requestFor(route: RouteOptions, id: number, withToken: boolean) {
  const method = Array.isArray(route.method) ? route.method[0] : route.method;
  const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema };
  // Query values travel as text, so numbers and booleans are sampled as strings here and as real
  // JSON values in the body.
  const query = (sample(schema.querystring, 'query', id, true) ?? {}) as Record<string, string>;
  // A route that declares no body schema still gets an empty object, except for GET, which sends
  // none.
  const body = method === 'GET' ? undefined : (sample(schema.body, 'body', id, false) ?? {});
  const qs = new URLSearchParams(query).toString();
  return {
    method: method as 'GET' | 'POST',
    url: route.url + (qs ? '?' + qs : ''),
    headers: appHeaders({ salts: TEST_SALTS, token: withToken ? token : undefined }),
    payload: body as object | undefined,
  };
}

describe('the signed routes, as registered', () => {
  // Guards the loops below, which would pass without testing anything if the filter found no
  // routes.
  it('are found: the families of orders, figures, schedule and the hosted pages', () => {
    const urls = signedRoutes().map((r) => r.url);
    for (const url of [
      '/app-api/order/techOrder',
      '/app-api/techSchedule/delTechSchedules',
      '/app-api/demand/delete',
    ])
      expect(urls).toContain(url);
  });

  it('answer "not logged in" without a login', async () => {
    for (const route of signedRoutes()) {
      const res = await app.inject(requestFor(route, NOWHERE, false));
      expect(res.json(), `${route.method} ${route.url}`).toMatchObject({ code: 11000 });
    }
  });

  it("answer for another technician's rows exactly as for rows that exist nowhere, changing nothing of theirs", async () => {
    const before = snapshot(db);
    for (const route of signedRoutes()) {
      // The two requests differ only in the row id, so any difference between the answers would
      // reveal that the other technician's row exists.
      const theirs = requestFor(route, THEIRS, true);
      const nowhere = requestFor(route, NOWHERE, true);
      const a = await app.inject(theirs);
      const b = await app.inject(nowhere);
      const where = `${route.method} ${route.url}`;
      expect(a.body, where).not.toContain(MARK);
      // A request naming no id says nothing about the ids; it only must not show their rows.
      if (theirs.url !== nowhere.url || JSON.stringify(theirs.payload) !== JSON.stringify(nowhere.payload))
        expect(a.json(), where).toEqual(b.json());
    }
    // Compared once after all routes have run, so a failure says that something was changed but
    // not by which route.
    expect(snapshot(db)).toEqual(before);
  });
});
