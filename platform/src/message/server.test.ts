/*
 * Runs a real message server on loopback and drives it through raw WebSocket clients, comparing
 * the frames that come back with the server's own counters. The outer hooks start a fresh server
 * before every test and close its clients and listener afterwards, so counters and pending notices
 * begin empty. Tests mostly get a client through `connect`, which takes the greeting off the
 * queue, or `signedIn`, which also logs in; exact frame counts therefore include those frames.
 * After a bad frame, a heartbeat usually follows on the same socket: its answer proves that the
 * server has already dealt with what came before. The last group runs a second server on fake
 * timers to reach the time-outs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnection, type Socket } from 'node:net';
import { MALFORMED_LIMIT, startMessageServer, type MessageServer } from './server';
import { rawClient, type RawClient } from './test-client';

/**
 * Shared by all tests and read by `verifyToken` at every call, so removing an entry ends that
 * session at once, even for sockets already signed in.
 */
const TOKENS: Record<string, number> = { 'token-7': 7, 'token-8': 8 };

let server: MessageServer;
const clients: RawClient[] = [];

beforeEach(async () => {
  // Port 0 lets the system choose a free port, which the clients then read from `server.port`.
  server = await startMessageServer({
    port: 0,
    host: '127.0.0.1',
    verifyToken: (t) => (t in TOKENS ? { techId: TOKENS[t] } : undefined),
  });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing its clients over, so the next test doesn't close
  // them a second time.
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

/**
 * Registers the client for closing before anything can fail, then consumes the greeting. The next
 * frame a test reads is thus the first one it caused itself.
 */
async function connect(): Promise<RawClient> {
  const c = await rawClient(server.port);
  clients.push(c);
  const hello = await c.next();
  expect(hello.getProtocolInfo()).toMatchObject({ cmd: '/@ws-handshake-after', isResponse: false });
  return c;
}

async function signedIn(token: string): Promise<RawClient> {
  const c = await connect();
  const res = await c.request('/user/login', { token, userId: TOKENS[token], terminal: 'app_md' });
  expect(res.getCmd()).toBe('/user/login');
  return c;
}

describe('message server', () => {
  it('greets every socket, then answers each request under its key with "@iscb" 1', async () => {
    const c = await connect();
    const beat = await c.request('/@beat-heart', { content: 0 }, 'beat-1');
    expect(beat.getHeader()).toEqual({
      '@protocol': 0,
      '@cmd': '/@beat-heart',
      '@cbn': 'beat-1',
      '@iscb': 1,
    });
  });

  // The third row's token is valid for technician 7; only the claimed `userId` 8 makes the login
  // fail. It guards the comparison between claim and session, which the other rows never reach.
  it.each([
    ['an unknown token', { token: 'nope' }],
    ['no token', {}],
    ['a token of another technician than the one claimed', { token: 'token-7', userId: 8 }],
  ])('refuses a login with %s: code 11000 and a message', async (_name, body) => {
    const c = await connect();
    const res = await c.request('/user/login', body, 'login-1');
    expect(res.getHeader()).toMatchObject({ '@cmd': '/@error-response', '@cbn': 'login-1', '@iscb': 1 });
    expect(res.getBody()).toMatchObject({ code: 11000, message: expect.any(String) });
    expect(server.stats().signedIn).toBe(0);
  });

  it('answers an unknown route with an error response naming it, and signed-in routes need a login', async () => {
    const c = await connect();
    // The route is looked up before the login is checked, so even a stranger gets the "unknown
    // route" message here rather than code 11000.
    const unknown = await c.request('/no/such/route', {}, 'u1');
    expect(unknown.getHeader()).toMatchObject({ '@cmd': '/@error-response', '@cbn': 'u1', '@iscb': 1 });
    expect((unknown.getBody() as { message: string }).message).toContain('/no/such/route');
    const ack = await c.request('/systemNotice/ackSystemNotifyReceived', { notifyId: 'n' });
    expect(ack.getBody()).toMatchObject({ code: 11000 });
  });

  it('pushes a notice to the technician signed in and keeps it until acknowledged', async () => {
    const seven = await signedIn('token-7');
    const eight = await signedIn('token-8');
    const id = server.pushNotice(7, '/systemNotify/NewOrderAlertsNotify', { message: '您有新订单' });
    const pushed = await seven.next();
    expect(pushed.getProtocolInfo()).toMatchObject({
      cmd: '/systemNotify/NewOrderAlertsNotify',
      isResponse: false,
    });
    // The body carried no `notifyId`, so the server made one up, put it in the pushed body and
    // returned it. The client needs it there to acknowledge the notice.
    expect(pushed.getBody()).toEqual({ message: '您有新订单', notifyId: id });
    // A `notifyId` already in the body is kept as it is, number or text. Pending notices are keyed
    // by its text form, but the list still returns the number 42.
    server.pushNotice(7, '/systemNotify/OrderStartNotify', { notifyId: 42, message: 'b' });
    await seven.next();
    expect(server.pendingNotices(7).map((n) => [n.notifyId, n.notifyType])).toEqual([
      [id, 'NewOrderAlertsNotify'],
      [42, 'OrderStartNotify'],
    ]);
    expect(server.pendingNotices(8)).toEqual([]);

    const ack = await seven.request('/systemNotice/ackSystemNotifyReceived', { notifyId: id });
    expect(ack.getBody()).toEqual({ notifyId: id });
    expect(server.pendingNotices(7).map((n) => n.notifyId)).toEqual([42]);
    // Another technician's socket got nothing.
    await expect(eight.next(200)).rejects.toThrow('no frame');
  });

  // Technician 9 has no token and no socket, so these pushes reach nobody and only the bookkeeping
  // is tested.
  it('keeps a notice for a technician who is offline, but not the account events', async () => {
    server.pushNotice(9, '/systemNotify/DemandResultNotify', { message: 'x' });
    server.pushNotice(9, '/systemNotify/ForceLogOutNotify', { message: 'y' });
    expect(server.pendingNotices(9).map((n) => n.route)).toEqual(['/systemNotify/DemandResultNotify']);
    // Without ids, every pending notice of the technician is forgotten; the result is how many
    // there were.
    expect(server.acknowledgeNotices(9)).toBe(1);
    expect(server.pendingNotices(9)).toEqual([]);
  });

  it('drops and counts malformed frames without answering, and keeps serving', async () => {
    const c = await connect();
    // Byte 0 is the frame's version and the next four bytes are the big-endian length of the JSON.
    // Here the length, 2, matches "{}", which leaves version 7 as the reason for the drop.
    c.sendRaw(new Uint8Array([7, 0, 0, 0, 2, 0x7b, 0x7d]));
    // Version 0 with a correct length of 3, but the bytes between the braces are not JSON: 0xff
    // never occurs in UTF-8.
    c.sendRaw(new Uint8Array([0, 0, 0, 0, 3, 0x7b, 0xff, 0x7d]));
    // Version 3 has a second length, for the file bytes after the JSON. It announces 5 of them,
    // yet the frame ends after "{}".
    c.sendRaw(new Uint8Array([3, 0, 0, 0, 2, 0, 0, 0, 5, 0x7b, 0x7d]));
    c.sendRaw(new Uint8Array([0, 0, 0, 0, 8, 0x7b, 0x22, 0x40, 0x68, 0x22, 0x3a, 0x31, 0x7d]));
    c.sendRaw('a text message');
    const res = await c.request('/@beat-heart', {}, 'after');
    expect(res.getHeader('@cbn')).toBe('after');
    // One greeting and one heartbeat answer: none of the five bad frames got a reply.
    expect(c.frames).toHaveLength(2);
    // The text message counts twice, once in `textFrames` and once as the fifth malformed frame.
    expect(server.stats()).toMatchObject({ malformedFrames: 5, textFrames: 1, closedForFlooding: 0 });
  });

  it('closes a client that floods garbage; others are unaffected', async () => {
    const good = await connect();
    const bad = await connect();
    // The `<=` is deliberate: the limit itself is still tolerated, so it takes 21 frames with a
    // limit of 20 to be closed. They must also fall within the server's time window.
    for (let i = 0; i <= MALFORMED_LIMIT; i++) bad.sendRaw(new Uint8Array([0x99, i]));
    expect((await bad.closed).code).toBe(1008);
    expect(server.stats().closedForFlooding).toBe(1);
    expect((await good.request('/@beat-heart', {}, 'ok')).getHeader('@cbn')).toBe('ok');
  });

  it('serves routes added later, with the signed-in technician', async () => {
    // `ctx.techId!` holds because routes added without options require a login; a stranger is
    // refused before the handler runs, as the first request below shows.
    server.addRoute('/user/getOfflineSysNotify', (ctx) => ({ notices: server.pendingNotices(ctx.techId!) }));
    server.pushNotice(7, '/systemNotify/PaymentResultNotify', { notifyId: 'p1' });
    const c = await connect();
    expect((await c.request('/user/getOfflineSysNotify')).getBody()).toMatchObject({ code: 11000 });
    // `userId` is left out here: the login compares it with the session only when it is given.
    await c.request('/user/login', { token: 'token-7' });
    const res = await c.request('/user/getOfflineSysNotify');
    expect((res.getBody() as { notices: { notifyId: string }[] }).notices.map((n) => n.notifyId)).toEqual([
      'p1',
    ]);
  });
});

/** A version-0 request frame whose header is the given JSON text. */
function rawRequest(headerJson: string, body = '{}'): Uint8Array {
  const json = Buffer.from(`{"@h":${headerJson},"@b":${body}}`);
  // `Buffer.alloc` fills with zeros, so byte 0 already says version 0. The JSON's length goes into
  // bytes 1 to 4 and the JSON starts at byte 5. The length is taken from the encoded bytes, not
  // from the characters.
  const frame = Buffer.alloc(5 + json.length);
  frame.writeInt32BE(json.length, 1);
  json.copy(frame, 5);
  return frame;
}

describe('hostile frames', () => {
  // Deeper than allowed, yet small enough for a socket that hasn't signed in.
  const nested = `${'['.repeat(1000)}${']'.repeat(1000)}`;
  it.each([
    ['"@cbn" a deeply nested array', `{"@protocol":0,"@cmd":"/@beat-heart","@cbn":${nested}}`],
    ['"@cbn" an object', '{"@protocol":0,"@cmd":"/@beat-heart","@cbn":{"a":1}}'],
    ['"@cbn" a number', '{"@protocol":0,"@cmd":"/@beat-heart","@cbn":7}'],
    ['no "@cbn"', '{"@protocol":0,"@cmd":"/@beat-heart"}'],
    ['"@cmd" a deeply nested array', `{"@protocol":0,"@cmd":${nested},"@cbn":"k"}`],
    ['"@cmd" a number', '{"@protocol":0,"@cmd":12,"@cbn":"k"}'],
    ['no "@cmd"', '{"@protocol":0,"@cbn":"k"}'],
  ])('drops and counts a request with %s, unanswered', async (_name, header) => {
    const c = await connect();
    c.sendRaw(rawRequest(header));
    const after = await c.request('/@beat-heart', {}, 'after');
    expect(after.getHeader('@cbn')).toBe('after');
    expect(c.frames).toHaveLength(2);
    // `requests` is 1 because only the heartbeat counted: a frame is dropped before that counter
    // when its key or route isn't a usable text.
    expect(server.stats()).toMatchObject({ malformedFrames: 1, requests: 1 });
  });

  it('answers a route whose result cannot be written with a refusal, and keeps serving', async () => {
    let deep: unknown = [];
    // Built in a loop, since 100,000 levels are too deep for anything recursive. The handlers
    // return it without trouble; it is the encoding of the answer that fails.
    for (let i = 0; i < 100000; i++) deep = [deep];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One handler returns directly and the other through a promise, because the server answers
    // these on two separate paths and both must fall back to the refusal.
    server.addRoute('/deep/now', () => deep, { requireLogin: false });
    server.addRoute('/deep/later', async () => deep, { requireLogin: false });
    const c = await connect();
    for (const route of ['/deep/now', '/deep/later']) {
      const res = await c.request(route, {}, route);
      expect(res.getHeader()).toMatchObject({ '@cmd': '/@error-response', '@cbn': route, '@iscb': 1 });
      expect(res.getBody()).toMatchObject({ code: -99, message: expect.any(String) });
    }
    expect((await c.request('/@beat-heart', {}, 'ok')).getBody()).toEqual({ content: 1 });
  });

  it('counts as malformed a version-3 frame listing a hundred thousand empty files', async () => {
    const n = 100000;
    // The list lengths agree (100,000 names and 100,000 sizes) and the sizes add up to 1, the
    // single file byte at the end of the frame. The sums are therefore right, and only the mass of
    // empty files is left to object to.
    const header = `{"@protocol":3,"@cmd":"/@beat-heart","@cbn":"k","@file-up-type":1,"@mfile":[${'"a",'.repeat(n - 1)}"a"],"@mfile-len":[${'0,'.repeat(n - 1)}1]}`;
    const json = Buffer.from(`{"@h":${header},"@b":{}}`);
    const frame = Buffer.alloc(9 + json.length + 1);
    frame[0] = 3;
    frame.writeInt32BE(json.length, 1);
    frame.writeInt32BE(1, 5);
    json.copy(frame, 9);
    // Only a signed-in socket may send a frame this large.
    const c = await signedIn('token-7');
    c.sendRaw(frame);
    expect((await c.request('/@beat-heart', {}, 'after')).getHeader('@cbn')).toBe('after');
    // Greeting, login answer and heartbeat answer. The two `requests` below are the login and the
    // heartbeat.
    expect(c.frames).toHaveLength(3);
    expect(server.stats()).toMatchObject({ malformedFrames: 1, requests: 2 });
  });
});

describe('frame bounds', () => {
  const frameOf = (json: string) => {
    const body = Buffer.from(json);
    const frame = Buffer.alloc(5 + body.length);
    frame.writeInt32BE(body.length, 1);
    body.copy(frame, 5);
    return frame;
  };
  const beat = (padding: number) =>
    frameOf(
      `{"@h":{"@protocol":0,"@cmd":"/@beat-heart","@cbn":"big"},"@b":{"pad":"${'x'.repeat(padding)}"}}`,
    );
  const nestedBeat = (depth: number, text = false) =>
    frameOf(
      `{"@h":{"@protocol":0,"@cmd":"/@beat-heart","@cbn":"n"},"@b":{"x":${text ? '"' + '['.repeat(depth) + '"' : '['.repeat(depth - 2) + ']'.repeat(depth - 2)}}}`,
    );

  it('closes a socket not signed in that sends more than 64 KB; a signed-in one may send up to 1 MB', async () => {
    const stranger = await connect();
    // 70 * 1024 is 71,680 bytes, past the 65,536 a stranger may send but far below the limit after
    // login, so the server's own check closes this socket.
    stranger.sendRaw(beat(70 * 1024));
    expect((await stranger.closed).code).toBe(1009);
    const member = await signedIn('token-7');
    member.sendRaw(beat(900 * 1024));
    expect((await member.next()).getHeader('@cbn')).toBe('big');
    // About 1.1 MB exceeds the WebSocket layer's `maxPayload`, so that layer ends the socket and
    // the frame never reaches the server's own size check.
    member.sendRaw(beat(1100 * 1024));
    expect((await member.closed).code).toBe(1009);
    // The two closes are counted in different places, one by the frame check and one by the
    // socket's error handler.
    expect(server.stats().framesTooLarge).toBe(2);
  });

  it.each([
    ['64 levels', true, nestedBeat(64)],
    ['65 levels', false, nestedBeat(65)],
    ['brackets inside a text', true, nestedBeat(5000, true)],
  ])('nesting of %s: answered %s', async (_name, answered, frame) => {
    const c = await connect();
    c.sendRaw(frame);
    if (answered) expect((await c.next()).getHeader('@cbn')).toBe('n');
    expect((await c.request('/@beat-heart', {}, 'after')).getHeader('@cbn')).toBe('after');
    expect(c.frames).toHaveLength(answered ? 3 : 2);
    // A frame nested too deeply is dropped but doesn't end the socket, unlike one that is too
    // large.
    expect(server.stats().framesTooDeep).toBe(answered ? 0 : 1);
  });
});

describe('signing out', () => {
  it('a token signed out gets no more pushes and its acknowledgements remove nothing', async () => {
    const a = await signedIn('token-7');
    const b = await signedIn('token-7');
    const other = await signedIn('token-8');
    const id = server.pushNotice(7, '/systemNotify/OrderStartNotify', { message: 'x' });
    await a.next();
    await b.next();

    // Both sockets of the token are signed out but stay open, which is why `a` can still send a
    // request below and get an answer.
    expect(server.signOutToken('token-7')).toBe(2);
    expect(server.stats().signedIn).toBe(1);
    server.pushNotice(7, '/systemNotify/OrderStartNotify', { message: 'y' });
    server.pushNotice(8, '/systemNotify/OrderStartNotify', { message: 'z' });
    // This push came after the one to technician 7, so its arrival shows that both were sent
    // before the silence of `a` and `b` is tested.
    expect((await other.next()).getBody()).toMatchObject({ message: 'z' });
    await expect(a.next(200)).rejects.toThrow('no frame');
    await expect(b.next(50)).rejects.toThrow('no frame');
    const ack = await a.request('/systemNotice/ackSystemNotifyReceived', { notifyId: id });
    expect(ack.getBody()).toMatchObject({ code: 11000 });
    // The refused acknowledgement changed nothing: the notice still waits for the technician's
    // next valid session.
    expect(server.pendingNotices(7).map((n) => n.notifyId)).toContain(id);
  });

  it('a session that ended elsewhere (expiry) signs its sockets out at their next use', async () => {
    const c = await signedIn('token-7');
    const id = server.pushNotice(7, '/systemNotify/OrderStartNotify', { message: 'x' });
    await c.next();
    // Nobody tells the server about this. It finds out when the push below checks the socket's
    // token again, and signs the socket out instead of sending.
    delete TOKENS['token-7'];
    try {
      server.pushNotice(7, '/systemNotify/OrderStartNotify', { message: 'y' });
      await expect(c.next(200)).rejects.toThrow('no frame');
      const ack = await c.request('/systemNotice/ackSystemNotifyReceived', { notifyId: id });
      expect(ack.getBody()).toMatchObject({ code: 11000 });
      // The second notice reached no socket but was still kept, so both wait.
      expect(server.pendingNotices(7)).toHaveLength(2);
      expect(server.stats().signedIn).toBe(0);
    } finally {
      // The table outlives the test, so without this, later logins with this token would fail
      // whenever an expectation above throws.
      TOKENS['token-7'] = 7;
    }
  });
});

describe('idle and unfinished connections', () => {
  // Taken before any test installs fake timers, so `realDelay` keeps waiting in real time while
  // the server's clock stands still.
  const realSetTimeout = setTimeout;
  const realDelay = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
  let guarded: MessageServer;

  beforeEach(async () => {
    // Must come before the server starts, so that its sweep and time-outs run on the fake clock.
    // Only the listed functions are replaced; network traffic still moves in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    guarded = await startMessageServer({
      port: 0,
      host: '127.0.0.1',
      verifyToken: () => undefined,
      heartbeatTimeoutMs: 1000,
      handshakeTimeoutMs: 500,
      maxConnectionsPerAddress: 3,
    });
  });

  afterEach(async () => {
    // Real timers come back first because closing relies on a grace timer, which would not fire on
    // a stopped fake clock.
    vi.useRealTimers();
    await guarded.close();
  });

  /** A TCP connection that has sent `text` and then nothing more. */
  async function tcp(text: string): Promise<{ socket: Socket; closed: Promise<void> }> {
    const socket = createConnection(guarded.port, '127.0.0.1');
    // Listening begins before the connection is made, so a close that comes at once isn't missed.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // Node throws on a socket error without a listener, and a connection dropped by the server may
    // end in one.
    socket.on('error', () => {});
    await new Promise<void>((r) => socket.once('connect', () => r()));
    if (text) socket.write(text);
    return { socket, closed };
  }

  it('closes a socket that sends nothing for twice the heartbeat time-out, not one that keeps beating', async () => {
    const silent = await rawClient(guarded.port);
    const beating = await rawClient(guarded.port);
    await vi.waitFor(() => expect(guarded.stats().connections).toBe(2));
    // Six rounds of 400 ms make 2,400 ms, past the silence limit of 2 * 1000 ms. The beating
    // client is never quiet for much more than 400 ms, so the sweep passes over it.
    for (let t = 0; t < 2400; t += 400) {
      beating.sendRaw(rawRequest('{"@protocol":0,"@cmd":"/@beat-heart","@cbn":"b"}'));
      // Gives the beat real time to arrive before the fake clock moves on; otherwise the server
      // could still see the previous beat as the latest.
      await realDelay(20);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect((await silent.closed).code).toBe(1001);
    expect(beating.ws.readyState).toBe(1);
    expect(guarded.stats()).toMatchObject({ connections: 1, closedForSilence: 1 });
    beating.close();
  });

  it.each([
    ['sends nothing', ''],
    ['trickles its headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websock'],
  ])('drops a connection that %s before the handshake is done', async (_name, text) => {
    const c = await tcp(text);
    // Stops 1 ms short of the 500 ms time-out. The real pause after it leaves time for a premature
    // close to show up, so the check that follows means something.
    await vi.advanceTimersByTimeAsync(499);
    await realDelay(50);
    expect(c.socket.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await c.closed;
    expect(guarded.stats().handshakesTimedOut).toBe(1);
  });

  it('lets one address hold only so many connections; a finished handshake stops its clock', async () => {
    const ws = await rawClient(guarded.port);
    // With the WebSocket these make three, the most this address may hold, so the fourth is
    // refused. Unfinished handshakes count as well.
    const held = [await tcp(''), await tcp('')];
    const over = await tcp('');
    await over.closed;
    expect(guarded.stats().refusedOverLimit).toBe(1);
    held[0].socket.destroy();
    await held[0].closed;
    // The server has to notice the close on its own side before the place is free again.
    await realDelay(50);
    const again = await tcp('');
    // 600 ms exceeds the 500 ms handshake time-out, so `again` is dropped by its timer and not by
    // the gate: `refusedOverLimit` stays at 1.
    await vi.advanceTimersByTimeAsync(600);
    await again.closed;
    // The WebSocket that finished its handshake outlived the handshake time-out.
    expect(ws.ws.readyState).toBe(1);
    expect(guarded.stats()).toMatchObject({ refusedOverLimit: 1, connections: 1 });
    ws.close();
  });
});
