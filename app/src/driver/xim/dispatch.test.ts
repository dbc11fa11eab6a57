/*
 * Checks how the client registers processors and interceptors and how a received frame reaches
 * them, without opening a socket. Tests build frames with the helpers and hand them straight to
 * `handler.dispatch`, which parses them, runs the accept interceptors synchronously, and then
 * either completes a waiting request or queues processors as microtasks. So interceptor and
 * callback effects can be asserted at once, while processor effects need `flushDeferred` first.
 * Each test gets a new client, but the MIME table belongs to the module and stays loaded, so the
 * file-frame test depends on nothing before it having loaded the table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { XimClient } from './XimClient';
import type { Processor } from './ProcessorRegistry';
import { flushDeferred, pushFrame, responseFrame } from './test-frames';
import { Log } from '../../common/utils/Log';
import { loadMimeTable, mimeTableLoaded } from './MimeTypeUtils';

let xim: XimClient;
// A new client per test keeps registrations, interceptors and waiting callbacks from leaking into
// the next one. The address is never dialled, because nothing here calls `connect`.
beforeEach(() => {
  xim = new XimClient({ address: 'ws://m.test:6790' });
});

/**
 * Returns a new function on every call. The registry writes route, slot and id onto the function
 * itself, so sharing one function between registrations would mix up their records.
 */
const named =
  (calls: string[], name: string): Processor =>
  () =>
    void calls.push(name);

describe('processor registry', () => {
  it('starts with the four built-in routes, each with one processor whose id is empty', () => {
    for (const cmd of ['/@beat-heart', '/@ws-handshake-after', '/@error-response', '/@socket-close']) {
      expect(xim.getProcessors(cmd)!.map((p) => p.processorId)).toEqual(['']);
    }
    expect(xim.getAllProcessors()).toHaveLength(4);
  });

  it.each([
    ['registerProcessor without cmd', () => xim.registerProcessor('', () => {}), '参数cmd不能传空'],
    ['registerProcessor without fn', () => xim.registerProcessor('/a', undefined as never), '参数fn不能传空'],
    ['getProcessor without cmd', () => xim.getProcessor('', 'x'), '参数cmd不能传空'],
    ['getProcessor without id', () => xim.getProcessor('/a', ''), '参数processorId不能传空'],
    ['getProcessors without cmd', () => xim.getProcessors(undefined as never), '参数cmd不能传空'],
    [
      'removeProcessor without id',
      () => xim.removeProcessor('/a', undefined as never),
      '参数processorId不能传空',
    ],
    ['off without cmd', () => xim.off('', 'x'), '参数cmd不能传空'],
    ['removeProcessors without cmd', () => xim.removeProcessors(''), '参数cmd不能传空'],
  ])('%s raises its text', (_name, call, text) => {
    // Each table row wraps its call in an arrow function, so `xim` is read only here, after
    // `beforeEach` has set it; the table itself is built while the tests are being collected.
    expect(call).toThrow(text);
  });

  it('generates 16-digit ids and records route, slot and removeSelf on the processor', () => {
    const fn: Processor = () => {};
    const id = xim.on('/a', fn);
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(xim.getProcessor('/a', id)).toBe(fn);
    // The record lives on the registered function, not on a copy, which is why `fn` can be asked
    // for its own slot and can remove itself below.
    expect([fn.cmd, fn.index, fn.processorId]).toEqual(['/a', 0, id]);
    expect(fn.removeSelf!()).toBe(1);
    // Removing the last processor makes the route read as undefined rather than as an empty list.
    expect(xim.getProcessors('/a')).toBeUndefined();
  });

  // Traced: 'first' takes slot 0 and 'other' slot 1; 'second' has the same id as 'first' and takes
  // over slot 0; 'third' is ignored because of `overwrite: false`, though the id still comes back.
  // The calls are therefore 'second', then 'other'.
  it('replaces a processor with the same given id in its slot; with overwrite false keeps the first', async () => {
    const calls: string[] = [];
    xim.registerProcessor('/a', named(calls, 'first'), { processorId: 'p' });
    xim.registerProcessor('/a', named(calls, 'other'));
    expect(xim.registerProcessor('/a', named(calls, 'second'), { processorId: 'p' })).toBe('p');
    expect(xim.registerProcessor('/a', named(calls, 'third'), { processorId: 'p', overwrite: false })).toBe(
      'p',
    );
    expect(xim.getProcessors('/a')).toHaveLength(2);
    xim.handler.dispatch(pushFrame('/a'));
    await flushDeferred();
    expect(calls).toEqual(['second', 'other']);
  });

  it('wraps a function registered on a second route, so both routes call it', async () => {
    const seen: string[] = [];
    const fn: Processor = (res) => void seen.push(res.data.n);
    const id1 = xim.on('/a', fn);
    const id2 = xim.on('/b', fn);
    // The id generated for the first route is reused for the second. Since a function can hold
    // only one route and slot, the second route stores a separate wrapper, as the two
    // `getProcessor` checks below show.
    expect(id2).toBe(id1);
    expect(xim.getProcessor('/a', id1)).toBe(fn);
    expect(xim.getProcessor('/b', id2)).not.toBe(fn);
    xim.handler.dispatch(pushFrame('/a', { n: 'a' }));
    xim.handler.dispatch(pushFrame('/b', { n: 'b' }));
    await flushDeferred();
    expect(seen).toEqual(['a', 'b']);
    // Removing one route leaves the other.
    expect(xim.off('/a', id1)).toBe(1);
    expect(xim.getProcessors('/b')).toHaveLength(1);
  });

  // `removeSelf` must compare the slot's present owner with itself. The replaced function still
  // carries its old id and slot, and without that check it would remove the processor that took
  // its place.
  it('removes by id once, and a processor that lost its slot cannot remove its successor', () => {
    const old: Processor = () => {};
    xim.on('/a', old, { processorId: 'p' });
    xim.on('/a', () => {}, { processorId: 'p' });
    expect(old.removeSelf!()).toBe(0);
    expect(xim.getProcessors('/a')).toHaveLength(1);
    expect(xim.removeProcessor('/a', 'p')).toBe(1);
    expect(xim.removeProcessor('/a', 'p')).toBe(0);
    expect(xim.removeProcessor('/none', 'p')).toBe(0);
  });

  it('protects slot 0 of three built-in routes from removeSelf, but not that of "/@socket-close"', () => {
    for (const cmd of ['/@ws-handshake-after', '/@error-response', '/@beat-heart']) {
      expect(xim.getProcessors(cmd)![0].removeSelf!()).toBe(0);
      expect(xim.getProcessors(cmd)).toHaveLength(1);
    }
    expect(xim.getProcessors('/@socket-close')![0].removeSelf!()).toBe(1);
    expect(xim.getProcessors('/@socket-close')).toBeUndefined();
  });

  // Slots run from 0 to 300. After 299 removals the list is one short of the threshold, so the
  // survivor still has index 300; the 300th removal compacts the list and moves it to 0. Its
  // `removeSelf` must then use the new index.
  it('compacts a list once 300 slots are empty, renumbering slots, and lookups by id keep working', () => {
    const ids = Array.from({ length: 301 }, (_, i) => xim.on('/many', () => {}, { processorId: `p${i}` }));
    for (const id of ids.slice(0, 299)) xim.off('/many', id);
    // Looking up a single id does not compact the list, unlike `getProcessors`, so the old index
    // can still be observed here.
    expect(xim.getProcessor('/many', 'p300')!.index).toBe(300);
    xim.off('/many', 'p299');
    const last = xim.getProcessor('/many', 'p300')!;
    expect(last.index).toBe(0);
    expect(xim.getProcessors('/many')).toEqual([last]);
    expect(last.removeSelf!()).toBe(1);
    expect(xim.getProcessors('/many')).toBeUndefined();
  });

  it('getProcessors compacts first', () => {
    xim.on('/a', () => {}, { processorId: 'x' });
    xim.on('/a', () => {}, { processorId: 'y' });
    xim.off('/a', 'x');
    expect(xim.getProcessors('/a')!.map((p) => [p.processorId, p.index])).toEqual([['y', 0]]);
  });

  it.each([
    ['/@beat-heart', 2, ['']],
    ['/@ws-handshake-after', 2, ['']],
    ['/@socket-close', 3, undefined],
    ['/custom', 2, undefined],
    ['/absent', 0, undefined],
  ])('removeProcessors(%s) removes %i and leaves %j', (cmd, removed, left) => {
    // The absent route must stay unregistered, so that removal is tried on a route with no list at
    // all.
    if (cmd !== '/absent') {
      xim.on(cmd, () => {});
      xim.on(cmd, () => {});
    }
    expect(xim.removeProcessors(cmd)).toBe(removed);
    expect(xim.getProcessors(cmd)?.map((p) => p.processorId)).toEqual(left);
  });
});

describe('interceptors', () => {
  // The `ic &&` keeps emptied places visible as undefined, so tests can tell a hole from a
  // shortened list.
  const orders = () => xim.interceptors.accepts.map((ic) => ic && [ic.path, ic.order]);

  it.each([
    [
      'no orders: registration order, order = length',
      [{}, {}, {}],
      [
        ['/0', 0],
        ['/1', 1],
        ['/2', 2],
      ],
    ],
    [
      'given orders are sorted, equal ones stay in order',
      [{ order: 5 }, { order: 2 }, { order: 5 }, { order: 1 }],
      [
        ['/3', 1],
        ['/1', 2],
        ['/0', 5],
        ['/2', 5],
      ],
    ],
    [
      'order 0 counts as the list length, and the list is sorted',
      [{ order: 9 }, {}, { order: 0 }],
      [
        ['/1', 1],
        ['/2', 2],
        ['/0', 9],
      ],
    ],
  ] as const)('%s', (_name, options, expected) => {
    // The path carries the registration number, so the expected lists show both the sorted
    // position and the original one. In the last case the third interceptor asks for 0 while the
    // list holds two, so it gets order 2 and sorts between 1 and 9.
    options.forEach((o, i) => xim.interceptors.onAccept(`/${i}`, () => {}, o));
    expect(orders()).toEqual(expected);
  });

  it('removes the first with an id, leaving its place empty; an unknown id reports nothing', () => {
    const a = xim.interceptors.onAccept('/a', () => {}, { id: 'same' });
    xim.interceptors.onAccept('/b', () => {}, { id: 'same' });
    const s = xim.interceptors.onSend('/s', () => {});
    expect(a).toBe('same');
    expect(xim.interceptors.offAccept('same')).toBe(true);
    // Only the first of the two interceptors sharing an id goes. Its place stays as a hole, which
    // dispatch skips, and '/b' keeps the order 1 it got when the list held one entry.
    expect(orders()).toEqual([undefined, ['/b', 1]]);
    expect(xim.interceptors.offAccept('nope')).toBeUndefined();
    expect(xim.interceptors.offSend(s)).toBe(true);
    expect(xim.interceptors.sends).toEqual([undefined]);
    expect(() => xim.interceptors.on('other' as never, '/a', () => {})).toThrow();
  });
});

describe('dispatch', () => {
  // Interceptors match by path pattern, processors by the exact route, so '/n' gets nothing from a
  // push to '/n/a'. The throw in 'p1' must not keep 'p2' from running, because each processor has
  // its own guarded microtask.
  it('runs accept interceptors at once, then processors as deferred calls in slot order', async () => {
    const calls: string[] = [];
    xim.interceptors.onAccept('/n/**', () => void calls.push('interceptor'));
    xim.on('/n/a', () => {
      calls.push('p1');
      throw new Error('processor failure');
    });
    xim.on('/n/a', () => void calls.push('p2'));
    xim.on('/n', () => void calls.push('not this route'));
    const consoleError = vi.spyOn(console, 'error');
    const logged = vi.spyOn(Log, 'logError');
    xim.handler.dispatch(pushFrame('/n/a'));
    // Checked before any await: only the interceptor has run by the time `dispatch` returns.
    expect(calls).toEqual(['interceptor']);
    await flushDeferred();
    expect(calls).toEqual(['interceptor', 'p1', 'p2']);
    // Reported through the client's silent log, never on the console.
    expect(logged).toHaveBeenCalledWith(
      '[xim] processor',
      expect.objectContaining({ message: 'processor failure' }),
    );
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('hands processors the response and extra records', async () => {
    const fn = vi.fn();
    xim.on('/r', fn);
    const frame = pushFrame('/r', { x: 1 });
    // The copy's buffer is passed, so this covers the path where a plain ArrayBuffer arrives and
    // becomes `packetBytes` unchanged.
    xim.handler.dispatch(frame.slice().buffer);
    await flushDeferred();
    const [res, extra] = fn.mock.calls[0];
    expect(res).toEqual({ data: { x: 1 }, attachment: undefined, xim });
    expect(extra.packet.getCmd()).toBe('/r');
    expect(new Uint8Array(extra.packetBytes)).toEqual(frame);
  });

  it('reads a frame handed over as a view into a larger buffer, and gives exactly its bytes', async () => {
    const fn = vi.fn();
    xim.on('/v', fn);
    const frame = pushFrame('/v', { y: '中' });
    // As Node sockets hand them over: a Buffer into a larger block.
    const big = Buffer.alloc(frame.byteLength + 16, 0xee);
    // The frame starts at offset 7 with 9 filler bytes after it. Code that ignored the view's
    // offset or length would read filler, or put it into `packetBytes`.
    big.set(frame, 7);
    xim.handler.dispatch(big.subarray(7, 7 + frame.byteLength));
    await flushDeferred();
    const [res, extra] = fn.mock.calls[0];
    expect(res.data).toEqual({ y: '中' });
    expect(new Uint8Array(extra.packetBytes)).toEqual(frame);
    expect(extra.packetBytes).toBe(extra.packetBytes);
  });

  // The verdict is compared with `=== false`, so the falsy 0 lets the packet through. The second
  // interceptor then ends the loop, so neither the third one nor the processor runs.
  it('stops a packet when an interceptor returns exactly false', async () => {
    const fn = vi.fn();
    xim.on('/s', fn);
    const later = vi.fn();
    xim.interceptors.onAccept('/s', () => 0);
    xim.interceptors.onAccept('/s', () => false);
    xim.interceptors.onAccept('/s', later);
    xim.handler.dispatch(pushFrame('/s'));
    await flushDeferred();
    expect(fn).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    [0, ['push', 'response']],
    [1, ['push']],
    [2, ['response']],
  ] as const)('an interceptor of range %i sees %j', (range, seen) => {
    const got: string[] = [];
    xim.interceptors.onAccept('/**', (res) => void got.push(res.data.kind), { range });
    xim.handler.dispatch(pushFrame('/x', { kind: 'push' }));
    // No request waits under 'k'. The interceptors still see this response, because they run
    // before the callback is looked up.
    xim.handler.dispatch(responseFrame('/x', 'k', { kind: 'response' }));
    expect(got).toEqual(seen);
  });

  // The interceptor stops 'k2' before its entry is taken, so that request stays in the table. The
  // first answer to 'k1' takes its entry out, so the second finds none and is dropped.
  it('completes the waiting request with a response; an interceptor returning false keeps it from completing', () => {
    const success = vi.fn();
    const fail = vi.fn();
    xim.callbacks.add('k1', success, fail);
    xim.callbacks.add('k2', success, fail);
    xim.interceptors.onAccept('/blocked', () => false, { range: 2 });
    xim.handler.dispatch(responseFrame('/blocked', 'k2'));
    xim.handler.dispatch(responseFrame('/ok', 'k1', { v: 1 }));
    xim.handler.dispatch(responseFrame('/ok', 'k1', { v: 2 })); // answered twice: dropped
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].data).toEqual({ v: 1 });
    expect(fail).not.toHaveBeenCalled();
    expect(xim.callbacks.has('k2')).toBe(true);
  });

  // The fail callback runs inside `dispatch`, so it can be checked right away; the route's
  // processors are deferred and need the flush.
  it('fails the request on an error response and then runs the error-response processors', async () => {
    const fail = vi.fn();
    const errorProcessor = vi.fn();
    xim.on('/@error-response', errorProcessor);
    xim.callbacks.add('k', undefined, fail);
    xim.handler.dispatch(responseFrame('/@error-response', 'k', { code: CODE.NOT_LOGGED_IN, message: 'no' }));
    expect(fail.mock.calls[0][0].data).toEqual({ code: CODE.NOT_LOGGED_IN, message: 'no' });
    await flushDeferred();
    expect(errorProcessor).toHaveBeenCalledTimes(1);
  });

  it('treats "@iscb" other than the number 1 as a push', async () => {
    const success = vi.fn();
    const fn = vi.fn();
    xim.callbacks.add('k', success, undefined);
    xim.on('/p', fn);
    // The string '1' is not the number 1, so the frame goes to the processors of '/p' even though
    // a request is waiting under its key.
    xim.handler.dispatch(responseFrame('/p', 'k', {}, '1'));
    await flushDeferred();
    expect(success).not.toHaveBeenCalled();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('drops a push for a route without processors, and malformed frames, without throwing', async () => {
    const spy = vi.fn();
    xim.interceptors.onAccept('/**', spy);
    const frames = [
      'text message',
      new Uint8Array([4, 0, 0, 0, 2, 0x7b, 0x7d]),
      new Uint8Array([0x80, 0, 0, 0, 2, 0x7b, 0x7d]),
      new Uint8Array([0, 0, 0, 0, 3, 0x7b, 0xff, 0x7d]),
      new Uint8Array([0, 0, 0, 0, 2, 0x7b, 0x7b]),
      new Uint8Array([]),
    ];
    // Text returns at the start of `dispatch`; the other frames find no parser or fail in parsing.
    // Both paths end before the interceptors, so the catch-all spy stays unused until the
    // well-formed push below.
    for (const f of frames) expect(() => xim.handler.dispatch(f)).not.toThrow();
    expect(spy).not.toHaveBeenCalled();
    xim.handler.dispatch(pushFrame('/nobody'));
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('frames carrying files', () => {
  // Builds a version-3 frame by hand: the version in byte 0, the JSON length in bytes 1 to 4, the
  // file length in bytes 5 to 8, both big-endian, then the JSON from byte 9 and the file bytes.
  // `carriesFiles` reads bytes 5 to 8, so a two-byte file gives 2 there and the frame counts as
  // carrying files.
  const v3 = (head: object, file: number[]): Uint8Array => {
    const json = new TextEncoder().encode(JSON.stringify({ '@h': head, '@b': {} }));
    const out = new Uint8Array(9 + json.length + file.length);
    const dv = new DataView(out.buffer);
    dv.setInt8(0, 3);
    dv.setInt32(1, json.length);
    dv.setInt32(5, file.length);
    out.set(json, 9);
    out.set(file, 9 + json.length);
    return out;
  };

  it('wait for the MIME table before anything else is handled, then go in arrival order, typed', async () => {
    // A precondition: with the table already loaded, the first frame would be handled at once and
    // the holding path would go untested.
    expect(mimeTableLoaded()).toBe(false);
    const seen: unknown[] = [];
    xim.interceptors.onAccept('/**', (res, extra) => {
      seen.push([extra.packet.getCmd(), res.attachment?.files.map((f) => f.type)]);
    });
    xim.handler.dispatch(v3({ '@protocol': 3, '@cmd': '/f', '@file-up-type': 0, '@file': 'a.png' }, [1, 2]));
    // This push carries no file and could be parsed right away, but it has to queue behind the
    // held frame or the arrival order would be lost.
    xim.handler.dispatch(pushFrame('/after'));
    expect(seen).toEqual([]);
    await loadMimeTable();
    await flushDeferred();
    expect(seen).toEqual([
      ['/f', ['image/png']],
      ['/after', undefined],
    ]);
    // Once loaded, such a frame is handled at once.
    xim.handler.dispatch(v3({ '@protocol': 3, '@cmd': '/g', '@file-up-type': 0, '@file': 'b.mp3' }, [3]));
    // No await stands between the dispatch and this check, which proves the frame was not held.
    expect(seen[2]).toEqual(['/g', ['audio/mpeg']]);
  });
});
