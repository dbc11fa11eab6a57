// The app's message client over real sockets to the message server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { XimClient } from 'app/driver/xim/XimClient';
import { createNodeXimServices } from 'app/driver/xim/test-socket';
import { ACK_OFFLINE_NOTICES_CMD, OFFLINE_NOTICES_CMD } from 'app/driver/xim/routes';
import { openDb } from '../db/index';
import { createNoticeCenter } from './notices';
import { startMessageServer, type MessageServer } from './server';
import { rawClient } from './test-client';

/**
 * Taken when the module loads, before a test puts fake timers in place, so realDelay still waits
 * real time while the global setTimeout is faked.
 */
const realSetTimeout = setTimeout;
const realDelay = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
/**
 * One token is valid and stands for technician 7, which is why the tests push to 7 and read the
 * pending notices of 7.
 */
const verifyToken = (t: string) => (t === 'good-token' ? { techId: 7 } : undefined);

let server: MessageServer | undefined;
let xim: XimClient | undefined;

// The client goes first, so that closing the server is not one more lost connection for it to
// recover from. Clearing both variables keeps a later test that fails early from closing them a
// second time.
afterEach(async () => {
  xim?.destroy();
  await server?.close();
  server = xim = undefined;
});

/**
 * Builds the client without connecting it, so a test can add processors first. The login is sent
 * from the handshake processor, so it is repeated on each new connection: logins holds 1 entry
 * after the first connect and 2 after a reconnect, and the tests wait on that length.
 */
function signingInClient(port: number): { client: XimClient; logins: unknown[] } {
  const client = new XimClient(
    { address: `ws://127.0.0.1:${port}`, heartbeatTimeout: 60000 },
    createNodeXimServices(),
  );
  const logins: unknown[] = [];
  client.registerProcessor(
    '/@ws-handshake-after',
    (res) => {
      res.xim.send({
        cmd: '/user/login',
        param: { token: 'good-token', userId: 7 },
        success: (r) => logins.push(r.data),
      });
    },
    { processorId: 'login' },
  );
  return { client, logins };
}

describe('message client against the message server', () => {
  it('is marked ready by the handshake, signs in, gets answers and pushed notices', async () => {
    // Port 0 lets the system pick a free port; server.port tells which one it was.
    server = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken });
    const { client, logins } = signingInClient(server.port);
    xim = client;
    const notices: unknown[] = [];
    client.registerProcessor('/systemNotify/NewOrderAlertsNotify', (res) => void notices.push(res.data));

    client.connect();
    // A successful login implies the handshake as well, so the client's state can be checked
    // directly from here on.
    await vi.waitFor(() => expect(logins).toHaveLength(1));
    expect(client.socketConnectSuccess).toBe(true);
    expect(client.socketId).toMatch(/^node-ws-/);

    const beat = await client.send({ cmd: '/@beat-heart', param: { content: 0 } });
    expect(beat.data).toEqual({ content: 1 });
    // An error answer rejects the promise of send, and the answer's code and message are found
    // under data.
    await expect(client.send({ cmd: '/nowhere' })).rejects.toMatchObject({
      data: { code: -99, message: expect.stringContaining('/nowhere') },
    });

    // The body has no notifyId, so the server makes one, returns it and adds it to what it pushes.
    // The same value is then expected in the received notice and used to acknowledge it.
    const notifyId = server.pushNotice(7, '/systemNotify/NewOrderAlertsNotify', { message: '新订单' });
    await vi.waitFor(() => expect(notices).toEqual([{ message: '新订单', notifyId }]));
    await client.send({ cmd: '/systemNotice/ackSystemNotifyReceived', param: { notifyId } });
    expect(server.pendingNotices(7)).toEqual([]);
  });

  it('keeps the first socket of a signed-in launch: a heartbeat due before the handshake renews nothing', async () => {
    // Just the four timer functions are faked; the sockets go on doing real input and output.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      server = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken });
      const { client, logins } = signingInClient(server.port);
      xim = client;
      // The launch: connect, then at once the foreground step's heartbeat.
      client.connect();
      // Runs in the same turn as connect, before any answer can have arrived, so the heartbeat is
      // started on a socket that has had no handshake yet.
      client.startHeartbeat(1);
      // Kept to compare by identity: a renewed connection would put another socket object in its
      // place.
      const first = client.ximws!.ws!.socket;
      await vi.waitFor(() => expect(logins).toHaveLength(1));
      // Ten seconds of timers pass at once, letting due heartbeats fire. Socket traffic they cause
      // still needs real time, hence the real delay of 200 ms before the checks.
      await vi.advanceTimersByTimeAsync(10000);
      await realDelay(200);
      expect(client.ximws!.ws!.socket).toBe(first);
      // 1 is the WebSocket state OPEN.
      expect(first.readyState).toBe(1);
      expect(server.stats()).toMatchObject({ connections: 1, reconnections: 0, signedIn: 1 });
    } finally {
      // In finally, so that a failed check doesn't leave the later tests with fake timers.
      vi.useRealTimers();
    }
  });

  // The waits are real here, 1.5 seconds down and up to 10 for the second login, so the test needs
  // more than the default time limit.
  it(
    'reconnects by itself after the server restarts under it, and sends again',
    { timeout: 20000 },
    async () => {
      server = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken });
      // Read before the server closes: the client keeps its address, so the second server has to
      // listen on this very port.
      const port = server.port;
      const { client, logins } = signingInClient(port);
      xim = client;
      client.connect();
      await vi.waitFor(() => expect(logins).toHaveLength(1));

      await server.close();
      await vi.waitFor(() => expect(client.socketConnectSuccess).toBe(false));
      // Down long enough for the first attempt to fail.
      await new Promise((r) => setTimeout(r, 1500));
      server = await startMessageServer({ port, host: '127.0.0.1', verifyToken });

      await vi.waitFor(() => expect(logins).toHaveLength(2), { timeout: 10000, interval: 50 });
      expect(server.stats().reconnections).toBe(1);
      const res = await client.send({ cmd: '/@beat-heart', param: { content: 0 } });
      expect(res.data).toEqual({ content: 1 });
    },
  );

  it(
    'restarts in place: the signed-in client reconnects on the same port and gets what was pushed while it was down',
    { timeout: 20000 },
    async () => {
      const db = openDb(':memory:', { demoPassword: 'pw-for-tests' });
      const center = createNoticeCenter(db);
      // The center comes first because its callbacks are options of the server. attach then
      // returns a wrapper whose pushNotice and pendingNotices work on the stored notices, and that
      // wrapper is what the test and afterEach use.
      server = center.attach(
        await startMessageServer({
          port: 0,
          host: '127.0.0.1',
          verifyToken,
          onSignIn: center.signedIn,
          onSocketClose: center.socketClosed,
        }),
      );
      const port = server.port;
      const { client, logins } = signingInClient(port);
      xim = client;
      // As the app does after every sign-in: the offline list, acknowledged as a batch.
      const replayed: unknown[] = [];
      // Added after the login processor on the same route, because the offline list is refused to
      // a socket that has not signed in.
      client.registerProcessor('/@ws-handshake-after', (res) => {
        res.xim.send({
          cmd: OFFLINE_NOTICES_CMD,
          param: {},
          success: (r) => {
            const notices = (r.data as { notices: { notifyId: unknown }[] }).notices;
            // At the first sign-in nothing is stored, so the list is empty and replayed stays
            // empty until after the restart.
            if (!notices.length) return;
            replayed.push(...notices.map((n) => n.notifyId));
            res.xim.send({ cmd: ACK_OFFLINE_NOTICES_CMD, param: {} });
          },
        });
      });
      client.connect();
      await vi.waitFor(() => expect(logins).toHaveLength(1));

      const srv = server;
      let refusedWhileDown = false;
      // A second call while the first runs joins it: one restart.
      await Promise.all([
        srv.restart({
          downMs: 300,
          // Runs between closing and listening again. No socket is signed in then, so both notices
          // are stored as never sent and come back in the offline list, not as pushes.
          whileDown: async () => {
            expect(srv.stats()).toMatchObject({ listening: false, connections: 0, signedIn: 0 });
            // Turns the failed connection into true, so the refusal can be checked after the
            // restart and doesn't make whileDown itself fail.
            refusedWhileDown = await rawClient(port).then(
              () => false,
              () => true,
            );
            srv.pushNotice(7, '/systemNotify/NewOrderAlertsNotify', { notifyId: 'down-1', message: '一' });
            srv.pushNotice(7, '/systemNotify/NewOrderAlertsNotify', { notifyId: 'down-2', message: '二' });
          },
        }),
        srv.restart(),
      ]);
      expect(refusedWhileDown).toBe(true);
      expect(srv.stats()).toMatchObject({ listening: true, restarts: 1 });

      await vi.waitFor(() => expect(logins).toHaveLength(2), { timeout: 10000, interval: 50 });
      await vi.waitFor(() => expect(replayed).toEqual(['down-1', 'down-2']), { timeout: 5000 });
      // Polled, because the batch acknowledgement is sent only after the list has been received.
      await vi.waitFor(() => expect(srv.pendingNotices(7)).toEqual([]));
      expect(srv.stats().reconnections).toBe(1);
      db.close();
    },
  );

  it('leaves both sides working after a burst of malformed frames', async () => {
    server = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken });
    const { client, logins } = signingInClient(server.port);
    xim = client;
    client.connect();
    await vi.waitFor(() => expect(logins).toHaveLength(1));

    // Garbage from the client's own socket, below the flood limit: dropped and counted.
    for (const bytes of [[0x42], [0, 0, 0, 0, 9, 0x7b], [3, 0, 0, 0, 2, 0, 0, 0, 1, 0x7b, 0x7d, 0]])
      client.ximws!.send(new Uint8Array(bytes));
    // And a stranger flooding the server is closed.
    const flooder = await rawClient(server.port);
    // The first byte is the frame's version. 0xff reads as -1 when signed, which has no layout, so
    // each of the 50 frames is malformed.
    for (let i = 0; i < 50; i++) flooder.sendRaw(new Uint8Array([0xff, i]));
    // 1008 is the WebSocket close code for a policy violation.
    expect((await flooder.closed).code).toBe(1008);

    const res = await client.send({ cmd: '/@beat-heart', param: { content: 0 } });
    expect(res.data).toEqual({ content: 1 });
    expect(server.stats()).toMatchObject({ closedForFlooding: 1, connections: 1 });
    // A lower bound of 24, 3 frames from the client and 21 from the flooder, since how many of the
    // 50 are counted before the close is not fixed.
    expect(server.stats().malformedFrames).toBeGreaterThanOrEqual(3 + 21);
    expect(client.socketConnectSuccess).toBe(true);
  });
});
