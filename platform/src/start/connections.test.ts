/*
 * Checks how the connection gate admits and refuses sockets, by rate, by address and in total.
 * Fake sockets and a hand-set clock replace the network and real time, so allowances refill only
 * when a test moves `now`.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { connectionGate } from './connections';

/**
 * The gate only reads `remoteAddress` and waits for `close`, so an emitter with an address is
 * enough.
 */
function fakeSocket(address: string) {
  const s = new EventEmitter() as EventEmitter & { remoteAddress: string };
  s.remoteAddress = address;
  return s as unknown as Socket & EventEmitter;
}

describe('the connection gate', () => {
  const limits = { perAddress: 4, total: 6, burstPerAddress: 3, newPerSecondPerAddress: 1 };

  it('lets an address open its burst at once, then one a second, and counts open ones apart', () => {
    let now = 0;
    const gate = connectionGate({ ...limits, perAddress: 10 }, () => now);
    const admitted = () => gate.admit(fakeSocket('10.0.0.1'));
    expect([admitted(), admitted(), admitted(), admitted()]).toEqual([true, true, true, false]);
    now = 999;
    expect(admitted()).toBe(false);
    now = 2000;
    // The allowance was 0.999 at 999 ms, too little for one connection; 1.001 more seconds bring
    // it to 2, so the third attempt fails.
    expect([admitted(), admitted(), admitted()]).toEqual([true, true, false]);
    // Another address has an allowance of its own.
    expect(gate.admit(fakeSocket('10.0.0.2'))).toBe(true);
    expect(gate.refused()).toBe(3);
  });

  it('caps what one address holds open and what all hold, freeing a place when one closes', () => {
    const now = 0;
    const gate = connectionGate({ ...limits, burstPerAddress: 100, newPerSecondPerAddress: 100 }, () => now);
    const a = Array.from({ length: 5 }, () => fakeSocket('10.0.0.1'));
    expect(a.map((s) => gate.admit(s))).toEqual([true, true, true, true, false]);
    const b = Array.from({ length: 3 }, () => fakeSocket('10.0.0.2'));
    // The second address holds only 2 of its 4, but 4 + 2 reaches the total of 6.
    expect(b.map((s) => gate.admit(s))).toEqual([true, true, false]);
    a[0].emit('close');
    expect(gate.admit(fakeSocket('10.0.0.3'))).toBe(true);
  });

  it('an address slowed for misbehaving waits for its allowance to come back', () => {
    let now = 0;
    const gate = connectionGate({ ...limits, perAddress: 10 }, () => now);
    // The allowance goes from 3 to -2, so at one per second it takes three seconds to get back to
    // 1.
    gate.slowDown('10.0.0.1', 5);
    expect(gate.admit(fakeSocket('10.0.0.1'))).toBe(false);
    now = 3000;
    expect(gate.admit(fakeSocket('10.0.0.1'))).toBe(true);
  });
});
