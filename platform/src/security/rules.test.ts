// The platform's security rules, one test each, against the composed platform (REST, message server,
// console). The ownership rule walks the registered route table, so a new route can't be missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeOrder } from '../db/orderFlow';
import { ORDER_KIND } from '../db/orders';
import { SESSION_IDLE_MS, tokenHash } from '../db/sessions';
import { rawClient } from '../message/test-client';
import { signDetect, appHeaders } from '../rest/test-sign';
import { sendSmsCode, smsInbox } from '../rest/security';
import { startPlatform, type Platform } from '../server';
import { loadSettings } from '../settings';
import { createRouteApi, OTHER_TECH, DEMO_TECH, rowsOf, type RouteApi } from '../fuzz/routes';

const { salts, demoPassword } = loadSettings();
/**
 * One platform serves the tests up to the ownership suite, and its state carries over between
 * them. That is why the switch tests read the flag before they act, and why the lockout test uses
 * a phone number other than login's default.
 */
let platform: Platform;
let filesDir: string;

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'security-files-'));
  // Port 0 lets the system choose free ports, so parallel runs don't collide. The database is in
  // memory, but uploads need a real directory, which afterAll removes.
  platform = await startPlatform({ port: 0, hostedPort: 0, msgPort: 0, dbFile: ':memory:', filesDir });
});
afterAll(async () => {
  // If the start failed, platform is still undefined; the optional call lets the directory be
  // removed even then.
  await platform?.close();
  rmSync(filesDir, { recursive: true, force: true });
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Sends a correctly signed request without a network connection. Later spreads win, so a caller's
 * headers replace both the signed ones and the form content type, as the upload helper does with
 * its multipart type.
 */
function rest(
  url: string,
  opts: { token?: string; headers?: Record<string, string>; payload?: string; method?: 'GET' | 'POST' } = {},
) {
  return platform.api.inject({
    method: opts.method ?? 'POST',
    url: `/app-api${url}`,
    headers: { ...appHeaders({ salts, token: opts.token }), ...FORM, ...opts.headers },
    payload: opts.payload,
  });
}

/**
 * A successful login answers 10001, not the 10000 of other routes. Anything else throws here, so a
 * test can't carry on with a missing token and pass for the wrong reason.
 */
async function login(phone = '13800000000', password = demoPassword): Promise<string> {
  const res = await rest('/auth/login', { payload: form({ username: phone, password, appRole: 'ROLE_JS' }) });
  const body = res.json();
  if (body.code !== 10001) throw new Error('login refused: ' + res.body);
  return body.data;
}

const openFlag = () =>
  (
    platform.db.prepare('SELECT open_flag AS f FROM technician WHERE tech_id = ?').get(DEMO_TECH) as {
      f: number;
    }
  ).f;

describe('request signatures', () => {
  // Each entry spoils correct headers in one way. The tampered digest replaces the first 64
  // characters and keeps the rest, the changed version no longer fits what was signed, and the
  // stale one is signed anew with a time six minutes back.
  it.each<[string, (h: Record<string, string>) => void]>([
    ['unsigned', (h) => delete h['X-Detect']],
    ['tampered digest', (h) => (h['X-Detect'] = 'f'.repeat(64) + h['X-Detect'].slice(64))],
    ['tampered identity after signing', (h) => (h['X-Terminal-Ver'] = '9.9.9')],
    [
      'stale',
      (h) =>
        (h['X-Detect'] = signDetect({
          salts,
          token: h['X-Token'],
          terminal: 'ROLE_JS',
          version: '1.3.21',
          now: Date.now() - 6 * 60_000,
        })),
    ],
  ])('refuses a %s request and does nothing', async (_name, spoil) => {
    const token = await login();
    const flag = openFlag();
    const headers = appHeaders({ salts, token });
    spoil(headers);
    // The route is chosen to flip the current flag. Had the request been carried out, the flag
    // would differ, so an unchanged value shows that nothing was done.
    const res = await platform.api.inject({
      method: 'GET',
      url: `/app-api/technicianInfo/${flag ? 'stopGetOrder' : 'beginGetOrder'}?techId=${DEMO_TECH}`,
      headers,
    });
    expect(res.json()).toMatchObject({ code: -99 });
    expect(openFlag()).toBe(flag);
  });

  it('refuses a replayed request: the same signed headers work once', async () => {
    const token = await login();
    const flag = openFlag();
    const headers = appHeaders({ salts, token });
    const url = `/app-api/technicianInfo/${flag ? 'stopGetOrder' : 'beginGetOrder'}?techId=${DEMO_TECH}`;
    expect((await platform.api.inject({ method: 'GET', url, headers })).json()).toMatchObject({
      code: 10000,
    });
    // The replay goes to the opposite switch route, since repeating the first would leave the flag
    // the same either way. Starting from 1, the first request sets 0; an accepted replay would
    // bring back 1, but 0 is expected. The headers are made without a URL, so they aren't tied to
    // the first route.
    expect(
      (
        await platform.api.inject({
          method: 'GET',
          url: url.replace(/stop|begin/, (w) => (w === 'stop' ? 'begin' : 'stop')),
          headers,
        })
      ).json(),
    ).toMatchObject({ code: -99 });
    expect(openFlag()).toBe(flag ? 0 : 1);
  });
});

describe('ended sessions', () => {
  // Each entry ends a session in its own way. Expiry is brought about by moving the last use one
  // second beyond the idle limit, in the row found by the token's hash, so the test needn't wait.
  it.each([
    ['after logout', async (token: string) => void (await rest('/auth/logout', { token }))],
    [
      'after expiry',
      async (token: string) =>
        void platform.db
          .prepare('UPDATE session SET last_used_at = ? WHERE token_hash = ?')
          .run(Date.now() - SESSION_IDLE_MS - 1000, tokenHash(token)),
    ],
  ])('refuses the token %s on REST and on the message socket', async (_name, end) => {
    const token = await login();
    const socket = await rawClient(platform.messages.port);
    // The server's first message is read off before the request, so it isn't taken for the answer.
    await socket.next();
    expect((await socket.request('/user/login', { token })).getCmd()).toBe('/user/login');
    await end(token);
    const user = await rest('/currentLoginInfo/getAppUser?loginType=3', { token, method: 'GET' });
    expect(user.json()).toMatchObject({ code: 11000 });
    // This socket signed in while the token was valid. The refusal shows that the session is
    // checked again after sign-in, and the second socket below shows that the ended token can't
    // sign in anew.
    const offline = await socket.request('/user/getOfflineSysNotify', {});
    expect(offline.getBody()).toMatchObject({ code: 11000 });
    socket.close();
    const again = await rawClient(platform.messages.port);
    await again.next();
    expect((await again.request('/user/login', { token })).getBody()).toMatchObject({ code: 11000 });
    again.close();
  });
});

describe('guessing', () => {
  it('locks the number after five wrong passwords, counting guesses sent all at once', async () => {
    const phone = '13800000001';
    // Twenty guesses at once with the right password among the last: none of them may get through.
    const guesses = Array.from({ length: 20 }, (_, i) => (i === 15 ? demoPassword : `wrong-${i}`));
    // All requests start before any answer is awaited. Checking them one after another would not
    // show whether the count holds when guesses overlap.
    const answers = await Promise.all(
      guesses.map((password) =>
        rest('/auth/login', { payload: form({ username: phone, password, appRole: 'ROLE_JS' }) }),
      ),
    );
    expect(answers.map((r) => r.json().code)).not.toContain(10001);
    // The correct password alone must now fail too, which tells a locked number apart from guesses
    // that were merely wrong.
    const right = await rest('/auth/login', {
      payload: form({ username: phone, password: demoPassword, appRole: 'ROLE_JS' }),
    });
    expect(right.json()).toMatchObject({ code: 0, message: '尝试次数过多，请15分钟后再试' });
  });

  it('stops SMS code guessing after five wrong codes, even with the right code next', async () => {
    const phone = '13900000077';
    expect(sendSmsCode(platform.db, phone)).toBeUndefined();
    const code = smsInbox(platform.db).find((m) => m.phone === phone)!.code;
    // The neighbouring code differs from the right one and keeps four digits: 0041 gives 0042, and
    // 9999 wraps round to 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const verify = (smsCode: string) =>
      rest(`/appLogin/verify?phoneNumber=${phone}&smsCode=${smsCode}`, {
        method: 'GET',
        headers: { 'X-Device': 'd1' },
      });
    await Promise.all(Array.from({ length: 5 }, () => verify(wrong)));
    // The code itself is right, so the refusal can only come from the five wrong tries before it.
    expect((await verify(code)).json()).toMatchObject({ code: 0 });
  });
});

describe('uploads', () => {
  // Only a header followed by 32 filler bytes, not a complete picture; the test that uploads it
  // shows that this much is accepted.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 1)]);
  // Builds the multipart body by hand so that file name, declared type and content can contradict
  // each other. The line breaks have to be \r\n, with an empty line between the part's headers and
  // its data. Buffers are joined instead of strings, because binary data would be altered by a
  // text encoding.
  const upload = (token: string, filename: string, type: string, data: Buffer) => {
    const boundary = 'b' + Date.now();
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The cast only satisfies the helper's string type; inject takes a Buffer as well.
    return rest('/common/uploadResource', {
      token,
      payload: payload as unknown as string,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  };

  // The second case has a picture's name and a picture's type, so only a look at the content can
  // refuse it.
  it.each([
    ['an HTML page', 'a.html', 'text/html', Buffer.from('<html><script>alert(1)</script></html>')],
    [
      'an SVG with script named .png',
      'a.png',
      'image/png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    ],
    ['a script', 'a.js', 'application/javascript', Buffer.from('alert(1)')],
  ])('refuses %s', async (_name, filename, type, data) => {
    const res = await upload(await login(), filename, type, data);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  // The reverse of the cases above: real picture bytes under an HTML name and type. The stored
  // name and the served type have to follow the content, not what the uploader declared.
  it('serves a picture under a picture name and type, never sniffed as script', async () => {
    const res = await upload(await login(), 'evil.html', 'text/html', PNG);
    const url: string = res.json().data;
    expect(url).toMatch(/\.png$/);
    // The upload answers with an absolute URL, while inject needs the path on this server.
    const back = await platform.api.inject({ method: 'GET', url: new URL(url).pathname });
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('developer console', () => {
  it.each([
    ['a foreign address', '10.1.2.3', '127.0.0.1'],
    ['a foreign host name on loopback', '127.0.0.1', 'evil.example.com'],
    ['a name that merely starts like loopback', '127.0.0.1', '127.0.0.1.nip.io'],
  ])('refuses %s', async (_name, remoteAddress, host) => {
    const res = await platform.api.inject({
      method: 'GET',
      url: '/console/api/technicians',
      remoteAddress,
      headers: { host },
    });
    expect(res.statusCode).toBe(403);
    // A refusal must not carry data either, so the body is searched for a technician's phone
    // number.
    expect(res.body).not.toContain('13800000000');
  });

  it('answers loopback names', async () => {
    const res = await platform.api.inject({
      method: 'GET',
      url: '/console/api/technicians',
      remoteAddress: '127.0.0.1',
      headers: { host: 'localhost' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe("another technician's records", () => {
  let api: RouteApi;
  const MARK = 'ZZ他人ZZ';
  beforeAll(async () => {
    api = await createRouteApi();
    // Four orders, paid and unpaid for each of the two kinds, give the other technician rows in
    // more than one state.
    for (const kind of [ORDER_KIND.service, ORDER_KIND.product])
      for (const paid of [true, false])
        placeOrder(api.db, { techId: OTHER_TECH, kind, itemName: MARK, priceFen: 9900, paid });
    // Their rows carry the mark in every text that lists or details them.
    const tables = api.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    // The tables are read from the schema, so a new one is marked too if it has an owner column
    // and a text column whose name fits the pattern.
    for (const { name } of tables) {
      const cols = (
        api.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; type: string }[]
      ).filter((c) => /TEXT/i.test(c.type));
      const marked = cols
        .filter((c) => /title|name|message|content|intro|remark|reason/.test(c.name))
        .map((c) => c.name);
      const owner = ['tech_id', 'inviter_tech_id'].find((c) =>
        (api.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).some(
          (x) => x.name === c,
        ),
      );
      if (!owner || !marked.length) continue;
      // Column and table names can't be bound as parameters, so they are put into the text; they
      // come from the schema itself. The mark goes in front of the old value, and a NULL stays
      // NULL because joining text to NULL gives NULL.
      api.db
        .prepare(
          `UPDATE "${name}" SET ${marked.map((c) => `"${c}" = '${MARK}' || "${c}"`).join(', ')} WHERE "${owner}" = ?`,
        )
        .run(OTHER_TECH);
    }
  });
  afterAll(async () => api?.close());

  it('no route shows or changes them, whatever ids a request names', async () => {
    // Collects ids that really belong to the other technician, up to eight from each table with
    // both an id and a tech_id column. Invented ids would be refused as missing and would prove
    // nothing about ownership.
    const theirs: number[] = [OTHER_TECH];
    const tables = api.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      const cols = (api.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map(
        (c) => c.name,
      );
      if (cols.includes('id') && cols.includes('tech_id'))
        theirs.push(
          ...(
            api.db.prepare(`SELECT id FROM "${name}" WHERE tech_id = ? LIMIT 8`).all(OTHER_TECH) as {
              id: number;
            }[]
          ).map((r) => r.id),
        );
    }
    // Anonymous routes have no signed-in technician to compare with, and logout would end the
    // session the walk depends on.
    const routes = api.routes.filter(
      (r) => !r.anonymous && r.url.startsWith('/app-api/') && !/logout/.test(r.url),
    );
    // Guards against an empty walk: with no routes found, the loop would do nothing and the final
    // checks would still pass.
    expect(routes.length).toBeGreaterThan(30);
    const before = rowsOf(api.db, OTHER_TECH);
    let token = api.sessionOf(DEMO_TECH);
    const shown: string[] = [];
    let requests = 0;
    // The same requests from their owner do show the mark, so its absence above means something.
    let ownerSaw = 0;
    const probes: [string, string, Record<string, unknown>][] = [];
    for (const route of routes)
      for (const id of [...new Set(theirs)]) {
        // The same id goes under each name a route might read, so the walk needs no knowledge of
        // single routes. techId and sellerId name the other technician throughout.
        const fields = {
          id,
          ids: [id],
          orderId: id,
          customerId: id,
          paybackId: id,
          backId: id,
          relevanceId: id,
          techId: OTHER_TECH,
          sellerId: OTHER_TECH,
          pageNumber: 1,
          pageSize: 100,
        };
        const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
        const url = route.url.replace(/:(\w+)/g, String(id)) + '?' + query;
        // The fields are sent both at the top level and under data, because routes differ in where
        // they look: the statistics route reads relevanceId at the top, the waiting orders read
        // data.sellerId.
        const res = await api.send({
          method: route.method as 'GET',
          url,
          token,
          payload: route.method === 'GET' ? undefined : { ...fields, data: fields },
        });
        requests++;
        if (res.body.includes(MARK)) shown.push(`${route.method} ${route.url} id=${id}`);
        // The next request uses the token that keep returns. With a dead session the rest of the
        // walk would meet only sign-in refusals and find nothing.
        token = api.keep(token, DEMO_TECH);
        // Only requests that look like reads are kept for the owner's turn: GET routes and those
        // with list, page or detail in the URL.
        if (route.method === 'GET' || /list|page|detail/i.test(route.url))
          probes.push([route.method, url, fields]);
      }
    // The second snapshot is taken before the owner's requests, so a change made by the owner
    // can't be blamed on the other technician.
    const after = rowsOf(api.db, OTHER_TECH);
    const owner = api.sessionOf(OTHER_TECH);
    for (const [method, url, fields] of probes) {
      const mine = await api.send({
        method: method as 'GET',
        url,
        token: owner,
        payload: method === 'GET' ? undefined : { ...fields, data: fields },
      });
      if (mine.body.includes(MARK)) ownerSaw++;
    }
    console.log(
      `[security] ownership: ${routes.length} routes, ${requests} requests naming another technician's ids, ${ownerSaw} answers to their owner showing them`,
    );
    // If the owner didn't see the mark either, its absence from the other answers would say
    // nothing, so this has to hold for the next check to count.
    expect(ownerSaw).toBeGreaterThan(0);
    expect(shown).toEqual([]);
    // Compares the owner's rows before and after the walk, which catches a route that refuses in
    // its answer but has already written.
    expect(after).toBe(before);
    // Some thousand requests in sequence: on a loaded machine beside the journeys it can pass 5 s.
  }, 60_000);
});
