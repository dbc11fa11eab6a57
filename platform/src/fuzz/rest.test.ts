// Every registered route of the API, fed random, broken and type-confused bodies, queries and headers
// (idempotency keys among them), signed and not, as the demo technician. No answer may leave the
// envelope or be an HTTP 500, and no row of the other technician may change. The seed is printed so a failure replays:
// FUZZ_SEED=<seed> FUZZ_REQUESTS=<n> npx vitest run --project platform src/fuzz/rest.test.ts
import { afterAll, beforeAll, expect, it } from 'vitest';
import { placeOrder } from '../db/orderFlow';
import { ORDER_KIND } from '../db/orders';
import { seedTechOrders } from '../db/seed/orders';
import {
  createRouteApi,
  createRng,
  Draw,
  DEMO_TECH,
  OTHER_TECH,
  rowsOf,
  type RouteApi,
  type RouteEntry,
} from './routes';

/**
 * Number turns unset, empty and non-numeric text into NaN or 0, and both fall through to the
 * default. A seed of 0 therefore cannot be asked for: FUZZ_SEED=0 runs with 20261225.
 */
const SEED = Number(process.env.FUZZ_SEED) || 20261225;
const REQUESTS = Number(process.env.FUZZ_REQUESTS) || 4000;

let api: RouteApi;
let ids: number[];

beforeAll(async () => {
  api = await createRouteApi();
  // The other technician's orders are made before the ids are gathered below, so their ids can be
  // among those the requests try.
  seedTechOrders(api.db, { techId: OTHER_TECH, days: 6, perDay: 3, seed: 7, now: Date.now() });
  for (const kind of [ORDER_KIND.service, ORDER_KIND.product])
    for (const paid of [true, false])
      placeOrder(api.db, { techId: OTHER_TECH, kind, itemName: '他人项目', priceFen: 9900, paid });
  // Ids of the other technician's rows, whatever the table, plus a few of everyone's.
  ids = [OTHER_TECH, DEMO_TECH, 1, 2, 3];
  const tables = api.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  // A table name cannot be a bound parameter, hence the quoted interpolation here and in the
  // SELECT below.
  for (const { name } of tables) {
    const cols = (api.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    // The SELECT below names both columns, so a table lacking either one would make it throw.
    if (!cols.includes('id') || !cols.includes('tech_id')) continue;
    const rows = api.db.prepare(`SELECT id FROM "${name}" WHERE tech_id = ? LIMIT 20`).all(OTHER_TECH) as {
      id: number;
    }[];
    // The same id may come from several tables. Duplicates stay in and only make that id likelier
    // to be picked.
    ids.push(...rows.map((r) => r.id));
  }
});
afterAll(async () => api?.close());

// The one answer that is a record, not an envelope: the signed-in user (refusals are envelopes).
const RECORD_ANSWERS = new Set(['/app-api/currentLoginInfo/getAppUser']);

/**
 * A null data passes, but a missing data key does not: {code: 0, message: 'x', data: null} is an
 * envelope and {code: 0, message: 'x'} is not.
 */
function isEnvelope(v: unknown): boolean {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return Number.isInteger(o.code) && typeof o.message === 'string' && 'data' in o;
}

/**
 * Encoding keeps a hostile value inside its own path segment: '../../../etc/passwd' is sent as
 * '..%2F..%2F..%2Fetc%2Fpasswd', so the request still aims at the drawn route.
 */
function urlOf(route: RouteEntry, d: Draw): string {
  return route.url.replace(/:(\w+)/g, () =>
    encodeURIComponent(String(d.random() < 0.7 ? d.pick(d.ids) : d.hostile())),
  );
}

/**
 * Arrays repeat their key and nested objects become JSON text: {ids: [1, 2], data: {a: 1}} gives
 * ?ids=1&ids=2&data=%7B%22a%22%3A1%7D. Scalars and empty objects give an empty string.
 */
function queryText(q: unknown): string {
  if (!q || typeof q !== 'object') return '';
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q as Record<string, unknown>))
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x));
    else p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  const t = p.toString();
  return t ? '?' + t : '';
}

it(
  `answers ${REQUESTS} fuzzed requests inside the envelope, never with a 500, and leaves the other technician's rows alone (seed ${SEED})`,
  { timeout: 1_800_000 },
  async () => {
    // Every random choice of the run comes from this one generator, so adding, removing or
    // reordering a draw changes all requests after it for the same seed.
    const d = new Draw(createRng(SEED), ids);
    const routes = api.routes;
    // Without a floor, a run with few or no recorded routes could pass while testing next to
    // nothing.
    expect(routes.length).toBeGreaterThan(40);
    const before = rowsOf(api.db, OTHER_TECH);
    let token = api.sessionOf(DEMO_TECH);
    const figures = {
      requests: 0,
      http500: 0,
      outsideEnvelope: 0,
      withSchema: 0,
      ok: 0,
      routes: routes.length,
    };
    const faults: string[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const route = d.pick(routes);
      const s = route.schema;
      if (s.body || s.querystring) figures.withSchema++;
      // One draw decides the signing: below 0.7 a live session, up to 0.75 a made-up token, up to
      // 0.8 signed without a token, and from there on unsigned.
      const mode = d.random();
      const query = s.querystring
        ? d.random() < 0.5
          ? d.valid(s.querystring)
          : d.broken(s.querystring)
        : d.random() < 0.5
          ? d.generic()
          : undefined;
      // The body is drawn for GET and DELETE too, although they send no payload.
      const body = s.body ? (d.random() < 0.5 ? d.valid(s.body) : d.broken(s.body)) : d.generic();
      const headers: Record<string, string> = {};
      let payload: string | Buffer | undefined;
      if (route.method !== 'GET' && route.method !== 'DELETE') {
        const form = d.random();
        // Of the requests with a payload, 60% are whole JSON, 20% form text, 10% random bytes
        // under a drawn type, and 10% JSON cut short.
        if (form < 0.6) {
          headers['content-type'] = 'application/json';
          payload = JSON.stringify(body);
        } else if (form < 0.8) {
          headers['content-type'] = 'application/x-www-form-urlencoded';
          // queryText puts a '?' in front, which does not belong in a form body.
          payload = queryText(body).slice(1);
        } else if (form < 0.9) {
          headers['content-type'] = d.pick([
            'application/json',
            'multipart/form-data; boundary=x',
            'text/plain',
            'image/png',
          ]);
          payload = Buffer.from(Array.from({ length: d.int(300) }, () => d.int(256)));
        } else {
          headers['content-type'] = 'application/json';
          // Keeps 0 to 19 characters, so most bodies end in the middle of a token.
          payload = JSON.stringify(body).slice(0, d.int(20));
        }
      }
      // send spreads these headers after the computed ones, so a hostile x-token takes the place
      // of a computed header of that name.
      if (d.random() < 0.1)
        headers[d.pick(['x-token', 'x-terminal', 'x-terminal-ver', 'content-length', 'origin'])] = String(
          d.hostile(),
        ).slice(0, 200);
      // A few keys shared by every route, so that kept answers are replayed and refused for another body.
      if (d.random() < 0.2)
        headers['idempotency-key'] = d.pick(['fuzz-1', 'fuzz-2', 'fuzz-3', String(d.hostile()).slice(0, 80)]);
      const signed = mode < 0.8;
      const res = await api.send({
        method: route.method as 'GET',
        url: urlOf(route, d) + queryText(query),
        headers,
        payload,
        token: mode < 0.7 ? token : mode < 0.75 ? 'f'.repeat(64) : undefined,
        unsigned: !signed,
      });
      figures.requests++;
      const where = `#${i} ${route.method} ${route.url} ${(payload ?? '').toString().slice(0, 120)}`;
      if (res.statusCode >= 500) {
        figures.http500++;
        // Ten faults are enough to read. The counters go on past them, and the final check only
        // needs the list to be non-empty.
        if (faults.length < 10) faults.push(`500 ${where} ${res.body.slice(0, 200)}`);
      }
      if (/json/.test(String(res.headers['content-type'] ?? ''))) {
        let parsed: unknown;
        try {
          parsed = res.json();
        } catch {
          // Undefined fails isEnvelope, so a broken JSON answer is counted as outside the envelope
          // instead of ending the run.
          parsed = undefined;
        }
        if (isEnvelope(parsed)) {
          if ((parsed as { code: number }).code === 10000) figures.ok++;
        } else if (!(RECORD_ANSWERS.has(route.url) && res.statusCode === 200)) {
          figures.outsideEnvelope++;
          if (faults.length < 10) faults.push(`not an envelope ${where} ${res.body.slice(0, 200)}`);
        }
      } else if (
        res.statusCode === 200 &&
        route.url.startsWith('/app-api/') &&
        !/^image\/|octet|pdf|html|text\/plain/.test(String(res.headers['content-type']))
      ) {
        // A 200 without any content type lands here as well, because String(undefined) matches
        // none of the exempted types.
        figures.outsideEnvelope++;
        if (faults.length < 10) faults.push(`not JSON ${where} ${res.headers['content-type']}`);
      }
      // A fuzzed request can end the session. Without a new one, the later requests would carry a
      // dead token.
      token = api.keep(token, DEMO_TECH);
    }
    const after = rowsOf(api.db, OTHER_TECH);
    console.log(
      `[fuzz] rest seed=${SEED} ${JSON.stringify(figures)} otherTechnicianChanged=${before !== after}`,
    );
    expect(faults).toEqual([]);
    expect(after).toBe(before);
  },
);

it('refuses "Infinity" as a page number or size on every paged route, which schema validation lets through', async () => {
  const token = api.sessionOf(DEMO_TECH);
  const paged = api.routes.filter((r) => r.method === 'POST' && r.schema.body?.properties?.pageSize);
  expect(paged.length).toBeGreaterThan(3);
  for (const route of paged)
    for (const page of [
      { pageNumber: 'Infinity', pageSize: 10 },
      { pageNumber: 1, pageSize: 'Infinity' },
    ]) {
      // The values are strings because JSON has no Infinity. Each round spoils one field and
      // leaves the other valid, so neither check can hide behind the other.
      const res = await api.send({ method: 'POST', url: route.url, token, payload: { ...page, data: {} } });
      // The URL stands on both sides so that a failed comparison names its route.
      expect([route.url, res.statusCode, res.json()]).toEqual([
        route.url,
        200,
        { code: 0, message: expect.stringMatching(/参数/), data: null },
      ]);
    }
});
