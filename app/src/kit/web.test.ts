/*
 * Checks three kit services without a server: storage over the test environment's localStorage,
 * network state driven by hand-made window events, and the fake HTTP transport called through its
 * axios adapter. Each test builds its own service, but localStorage and navigator are shared.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';
import { createWebNetwork } from './network';
import { createFakeHttpTransport } from './http';

describe('web storage', () => {
  it('keeps structured values as JSON and reads plain texts written by others', async () => {
    localStorage.clear();
    const s = createWebStorage();
    s.setSync('X-User', { techId: 7, name: '李' });
    expect(localStorage.getItem('X-User')).toBe('{"techId":7,"name":"李"}');
    expect(s.getSync('X-User')).toEqual({ techId: 7, name: '李' });
    localStorage.setItem('plain', 'not json');
    // The text doesn't parse as JSON, so it comes back as it was stored.
    expect(await s.get('plain')).toBe('not json');
    // Writing undefined removes the key.
    s.setSync('X-User', undefined);
    expect(s.getSync('X-User')).toBeUndefined();
  });
});

describe('web network', () => {
  it('reports offline as "none" and fires on online/offline events', () => {
    const n = createWebNetwork();
    const seen: string[] = [];
    n.onChange((st) => seen.push(`${st.isConnected}:${st.networkType}`));
    // The property changes before its event goes out, so a listener reading it sees the new state;
    // configurable allows the second redefinition.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    window.dispatchEvent(new Event('offline'));
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    window.dispatchEvent(new Event('online'));
    expect(seen[0]).toBe('false:none');
    expect(seen[1]).toMatch(/^true:/);
  });
});

describe('fake http transport', () => {
  it('fails like axios: a status outside validateStatus rejects with the status text', async () => {
    const t = createFakeHttpTransport();
    t.handler = async () => ({ status: 500, data: '{"code":0}' });
    const adapter = t.adapter()!;
    // Only 200 is accepted here, so the handler's 500 turns into a rejection.
    await expect(adapter({ validateStatus: (s: number) => s === 200, headers: {} } as never)).rejects.toThrow(
      'Request failed with status code 500',
    );
    t.handler = async () => {
      throw new Error('down');
    };
    await expect(adapter({ headers: {} } as never)).rejects.toThrow('Network Error');
  });
});
