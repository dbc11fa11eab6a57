/*
 * Tests both socket services: the browser one over a stub class put in place of the global
 * WebSocket, and the fake one that other tests can drive. The stub only records calls, so the test
 * moves its state and fires its events by hand. The fake keeps its own state and needs a faked
 * clock for its delayed close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeWebSocket, createWebWebSocket } from './websocket';

class StubWebSocket {
  static last: StubWebSocket;
  binaryType = 'blob';
  readyState = 0;
  sent: unknown[] = [];
  closed: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly url: string) {
    StubWebSocket.last = this;
  }
  send(d: unknown) {
    this.sent.push(d);
  }
  close(code?: number, reason?: string) {
    this.closed.push([code, reason]);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser WebSocket service', () => {
  it('opens with binary type arraybuffer and passes events and frames through', () => {
    // Has to come before the service is created, which picks up the global class at that moment.
    vi.stubGlobal('WebSocket', StubWebSocket);
    const socket = createWebWebSocket().connect('wss://m.test:6790');
    const raw = StubWebSocket.last;
    expect([raw.url, raw.binaryType, socket.readyState]).toEqual(['wss://m.test:6790', 'arraybuffer', 0]);
    const events: unknown[] = [];
    socket.onopen = () => events.push('open');
    socket.onmessage = (d) => events.push(d);
    socket.onclose = (code, reason) => events.push(['close', code, reason]);
    // The kit socket reads its state from the raw one, so setting it here is enough.
    raw.readyState = 1;
    raw.onopen!();
    const buf = new Uint8Array([1, 2]).buffer;
    raw.onmessage!({ data: buf });
    raw.onmessage!({ data: 'text' });
    socket.send(new Uint8Array([3]));
    socket.close(1000);
    raw.onclose!({ code: 1000, reason: '' });
    expect(events).toEqual(['open', buf, 'text', ['close', 1000, '']]);
    // Still 1 after closing, since the stub's close never changes its state.
    expect(socket.readyState).toBe(1);
    expect(raw.sent).toEqual([new Uint8Array([3])]);
    expect(raw.closed).toEqual([[1000, undefined]]);
    // Ids come from a counter shared by all services, so two services don't repeat one.
    expect(createWebWebSocket().connect('wss://x').id).not.toBe(socket.id);
  });
});

describe('fake WebSocket service', () => {
  it('records what is written while open and closes on its own turn', () => {
    vi.useFakeTimers();
    const service = createFakeWebSocket();
    const s = service.connect('ws://a');
    const closes: number[] = [];
    s.onclose = (code) => closes.push(code);
    expect(() => s.send(new Uint8Array([1]))).toThrow();
    s.open();
    const big = new Uint8Array([9, 8, 7, 6]);
    // The view covers bytes 1 and 2 of a 4-byte buffer; just 8 and 7 may be recorded, not the
    // whole buffer.
    s.send(big.subarray(1, 3));
    expect(s.sent).toEqual([new Uint8Array([8, 7])]);
    s.close(1000);
    expect([s.readyState, s.closeCode, closes]).toEqual([2, 1000, []]);
    // The socket is closing (state 2), so this write is dropped without an error and the count
    // stays at 1.
    s.send(new Uint8Array([5]));
    vi.advanceTimersByTime(1);
    expect([s.readyState, closes, s.sent.length]).toEqual([3, [1000], 1]);
    expect(service.last()).toBe(s);
  });
});
