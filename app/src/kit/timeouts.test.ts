// The kit gives up on downloads and on sockets that never open after 60000 ms.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSavedFiles } from './savedFiles';
import { createWebWebSocket } from './websocket';

// The 60000 ms timers start inside the test bodies, so the clock has to be faked before each one;
// otherwise the tests would wait in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('download time-out', () => {
  it('a download still unanswered after 60000 ms fails; an answer in time is kept', async () => {
    // A server that never answers, but stops when the request is aborted, as fetch does.
    const silent = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const files = createWebSavedFiles({ indexedDB: new IDBFactory(), fetch: silent as typeof fetch });
    let outcome = 'pending';
    files.download('https://cdn.test/a.png').catch((e: Error) => (outcome = e.message));
    // Stops 1 ms short to pin the limit: at 59999 the download is still pending, and one more ms
    // reaches 60000. The async form also lets promise callbacks run, so the catch has stored its
    // message before the expectation reads it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('downloadFile:fail timeout');

    const quick = async () => new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { status: 200 });
    const ok = createWebSavedFiles({ indexedDB: new IDBFactory(), fetch: quick as typeof fetch });
    const done = await ok.download('https://cdn.test/b.png');
    // Runs the clock past the limit after the answer has come, so a time-out still acting on a
    // finished download would show in the checks below.
    await vi.advanceTimersByTimeAsync(60000);
    expect(done.statusCode).toBe(200);
    expect(await ok.exists(done.tempFilePath)).toBe(true);
  });
});

/** A browser socket that never hears from the server; closing it while opening fails it, as browsers do. */
class SilentSocket {
  /**
   * Shared by all tests, hence emptied before each one, so that made[0] is the socket of the
   * running test.
   */
  static made: SilentSocket[] = [];
  readyState = 0;
  binaryType = 'blob';
  closes = 0;
  onopen: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessage: null = null;
  constructor(readonly url: string) {
    SilentSocket.made.push(this);
  }
  send() {}
  close() {
    this.closes++;
    // A repeated close is counted but fires no second round of events.
    if (this.readyState === 3) return;
    // The state turns to 3 before the handlers run, and error comes before close, the order the
    // first socket test expects.
    this.readyState = 3;
    this.onerror?.(new Event('error'));
    this.onclose?.({ code: 1006, reason: '' });
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
}

describe('socket opening time-out', () => {
  beforeEach(() => (SilentSocket.made = []));
  const service = () => createWebWebSocket({ WebSocket: SilentSocket as unknown as typeof WebSocket });

  it('a socket still opening after 60000 ms is closed and reports error and close', async () => {
    const socket = service().connect('ws://msg.test:6790');
    const seen: string[] = [];
    socket.onerror = () => seen.push('error');
    socket.onclose = (code) => seen.push(`close ${code}`);
    await vi.advanceTimersByTimeAsync(59999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['error', 'close 1006']);
  });

  it('a socket that opened in time is left alone', async () => {
    const socket = service().connect('ws://msg.test:6790');
    SilentSocket.made[0].open();
    // Twice the limit: opening has cleared the timer, so no close call may reach the raw socket.
    await vi.advanceTimersByTimeAsync(120000);
    expect(socket.readyState).toBe(1);
    expect(SilentSocket.made[0].closes).toBe(0);
  });
});
