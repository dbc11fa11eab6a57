import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MALFORMED_LIMIT, startMessageServer, type MessageServer } from './server';
import { rawClient, type RawClient } from './test-client';

const TOKENS: Record<string, number> = { 'token-7': 7, 'token-8': 8 };

let server: MessageServer;
const clients: RawClient[] = [];

beforeEach(async () => {
  server = await startMessageServer({
    port: 0,
    host: '127.0.0.1',
    verifyToken: (t) => (t in TOKENS ? { techId: TOKENS[t] } : undefined),
  });
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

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
    expect(pushed.getBody()).toEqual({ message: '您有新订单', notifyId: id });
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

  it('keeps a notice for a technician who is offline, but not the account events', async () => {
    server.pushNotice(9, '/systemNotify/DemandResultNotify', { message: 'x' });
    server.pushNotice(9, '/systemNotify/ForceLogOutNotify', { message: 'y' });
    expect(server.pendingNotices(9).map((n) => n.route)).toEqual(['/systemNotify/DemandResultNotify']);
    expect(server.acknowledgeNotices(9)).toBe(1);
    expect(server.pendingNotices(9)).toEqual([]);
  });

  it('drops and counts malformed frames without answering, and keeps serving', async () => {
    const c = await connect();
    c.sendRaw(new Uint8Array([7, 0, 0, 0, 2, 0x7b, 0x7d]));
    c.sendRaw(new Uint8Array([0, 0, 0, 0, 3, 0x7b, 0xff, 0x7d]));
    c.sendRaw(new Uint8Array([3, 0, 0, 0, 2, 0, 0, 0, 5, 0x7b, 0x7d]));
    c.sendRaw(new Uint8Array([0, 0, 0, 0, 8, 0x7b, 0x22, 0x40, 0x68, 0x22, 0x3a, 0x31, 0x7d]));
    c.sendRaw('a text message');
    const res = await c.request('/@beat-heart', {}, 'after');
    expect(res.getHeader('@cbn')).toBe('after');
    expect(c.frames).toHaveLength(2);
    expect(server.stats()).toMatchObject({ malformedFrames: 5, textFrames: 1, closedForFlooding: 0 });
  });

  it('closes a client that floods garbage; others are unaffected', async () => {
    const good = await connect();
    const bad = await connect();
    for (let i = 0; i <= MALFORMED_LIMIT; i++) bad.sendRaw(new Uint8Array([0x99, i]));
    expect((await bad.closed).code).toBe(1008);
    expect(server.stats().closedForFlooding).toBe(1);
    expect((await good.request('/@beat-heart', {}, 'ok')).getHeader('@cbn')).toBe('ok');
  });

  it('serves routes added later, with the signed-in technician', async () => {
    server.addRoute('/user/getOfflineSysNotify', (ctx) => ({ notices: server.pendingNotices(ctx.techId!) }));
    server.pushNotice(7, '/systemNotify/PaymentResultNotify', { notifyId: 'p1' });
    const c = await connect();
    expect((await c.request('/user/getOfflineSysNotify')).getBody()).toMatchObject({ code: 11000 });
    await c.request('/user/login', { token: 'token-7' });
    const res = await c.request('/user/getOfflineSysNotify');
    expect((res.getBody() as { notices: { notifyId: string }[] }).notices.map((n) => n.notifyId)).toEqual([
      'p1',
    ]);
  });
});
