/*
 * Checks what the app does at launch, on return to the foreground and on a click on a
 * notification, all against the fake kit. Cases first seed storage, the message client or the
 * screen stack, then call the entry point and read the result from the login store, the client's
 * spies or the fake's own records. The seeding has to come first, because launch() decides from
 * what is stored at that moment whether to restore the login and connect.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import { holdMessageClient, messageClient, provideMessageClient } from '@/messages/client';
import { useLoginStore } from '@/store';
import { $on } from '@/messages/events';
import { connectMsgSystem, foreground, launch, lifecycleSlots, routeNotificationClick } from '@/lifecycle';

/**
 * The cast opens up members that only the fake has, such as runtime.movedToBack and nav.configure.
 */
const fake = () => kit() as FakeKit;

function fakeClient() {
  return { connect: vi.fn(), destroy: vi.fn(), startHeartbeat: vi.fn() };
}

// A new Pinia gives each case a login store with no state from the case before. The tab list is
// what makes pages/order/order a valid switchTab target further down.
beforeEach(() => {
  setActivePinia(createPinia());
  fake().nav.configure({
    tabs: ['pages/index/index', 'pages/order/order', 'pages/me/me'],
  });
});

describe('launch restore', () => {
  const user = { techId: 7, id: 3, name: '王师傅' };
  // Restoring needs a non-empty token and a user record with a techId; each failing row takes away
  // exactly one of these.
  it.each([
    ['token and user with techId', 'tok', user, true],
    ['empty token', '', user, false],
    ['no user record', 'tok', undefined, false],
    ['user record without techId', 'tok', { id: 3 }, false],
  ])('%s', (_name, token, record, restored) => {
    const client = fakeClient();
    holdMessageClient(client as never);
    if (token !== undefined) fake().storage.setSync('X-Token', token);
    if (record) fake().storage.setSync('X-User', record);
    launch();
    const store = useLoginStore();
    expect(store.hasLogin).toBe(restored);
    // Restoring is all or nothing: a stored 'tok' without a usable user record leaves the store's
    // token empty.
    expect(store.token).toBe(restored ? 'tok' : '');
    expect(client.connect).toHaveBeenCalledTimes(restored ? 1 : 0);

    if (restored) expect(fake().storage.getSync('userInfo')).toBe(JSON.stringify(user));
  });

  it('destroys the message client first when uSwitchValue is set', () => {
    // Both calls write to one shared list, since separate spies would show that each happened but
    // not which came first.
    const order: string[] = [];
    holdMessageClient({
      connect: () => order.push('connect'),
      destroy: () => order.push('destroy'),
      startHeartbeat: () => {},
    } as never);
    fake().storage.setSync('X-Token', 'tok');
    fake().storage.setSync('X-User', user);
    fake().storage.setSync('uSwitchValue', true);
    launch();
    expect(order).toEqual(['destroy', 'connect']);
  });

  // launch() and connectMsgSystem() both ask while the client is loading, yet two requests must
  // end in one connect, or in none if the login is gone by the time the client arrives.
  it.each([
    ['connects it once when it arrives', false, 1],
    ['does not connect it when the technician signed out before it arrived', true, 0],
  ])('with the message client still loading, %s', async (_n, signOut, connects) => {
    const client = fakeClient();
    let arrive: (() => void) | undefined;
    // The promise stays open until arrive() is called, which lets the case act while loading is
    // still under way.
    provideMessageClient(() => new Promise((resolve) => (arrive = () => resolve(client as never))));
    fake().storage.setSync('X-Token', 'tok');
    fake().storage.setSync('X-User', user);
    launch();
    // Asked again while it loads (as the login screen does).
    connectMsgSystem();
    await vi.waitFor(() => expect(arrive).toBeDefined());
    if (signOut) useLoginStore().SET_HASLOGIN(false);
    arrive!();
    await vi.waitFor(() => expect(messageClient()).toBe(client));
    // A turn of the timer queue lets pending promise callbacks finish, so a late or second connect
    // would still be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.connect).toHaveBeenCalledTimes(connects);
  });

  it('obtains the shared web view in every case', () => {
    // The spy goes on the lifecycleSlots object, so it counts the call only as long as launch()
    // goes through that object.
    const obtain = vi.spyOn(lifecycleSlots, 'obtainWebView');
    launch();
    expect(obtain).toHaveBeenCalledTimes(1);
  });

  it('on Android the quit action moves the app to the back instead', () => {
    launch();
    fake().runtime.quit();
    expect(fake().runtime.movedToBack).toBe(1);
    expect(fake().runtime.quits).toBe(0);
  });
});

describe('foreground', () => {
  // Restoring the clock here also covers a case that fails halfway, so fake timers don't leak into
  // the next one.
  afterEach(() => vi.useRealTimers());

  it('emits AppShow, checks the version 8000 ms later and restarts the heartbeat with strategy 1', () => {
    // The fake clock has to be in place before foreground() schedules its check, or advancing the
    // time would not reach that timer.
    vi.useFakeTimers();
    const client = fakeClient();
    holdMessageClient(client as never);
    const shows = vi.fn();
    $on('AppShow', shows);
    const check = vi.spyOn(lifecycleSlots, 'checkVersion').mockImplementation(() => {});
    foreground();
    foreground();
    expect(shows).toHaveBeenCalledTimes(2);
    expect(client.startHeartbeat).toHaveBeenCalledWith(1);
    // 7999 ms and then 1 ms more pin the delay to exactly 8000 ms.
    vi.advanceTimersByTime(7999);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Two returns within 8 s run two checks.
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('notification click routing', () => {
  it('opens a new screen when the target differs from the top one', async () => {
    await fake().nav.reLaunch('/pages/index/index');
    routeNotificationClick({
      title: '',
      content: '',
      payload: { navigateTo: '/pages/payback/payback?id=1' },
    });
    // Nothing is awaited after the click, so the stack must already have changed when
    // routeNotificationClick returns.
    expect(
      fake()
        .nav.pages()
        .map((p) => p.fullPath),
    ).toEqual(['/pages/index/index', '/pages/payback/payback?id=1']);
  });

  // The route stays pages/payback/payback while id goes from 1 to 2, so the stack keeps its two
  // entries. The payload is JSON text here and an object in the case above; both forms have to
  // work.
  it('replaces the top screen when only the query differs', async () => {
    await fake().nav.reLaunch('/pages/index/index');
    await fake().nav.navigateTo('/pages/payback/payback?id=1');
    routeNotificationClick({
      title: '',
      content: '',
      payload: '{"navigateTo":"/pages/payback/payback?id=2"}',
    });
    const pages = fake().nav.pages();
    expect(pages).toHaveLength(2);
    expect(pages[1].query).toEqual({ id: '2' });
  });

  it('handles navigateTo first, then switchTab', async () => {
    await fake().nav.reLaunch('/pages/index/index');
    const seen: string[] = [];
    // Added after reLaunch, so that only the navigation caused by the click is recorded.
    fake().nav.addInterceptor((kind, url) => void seen.push(`${kind} ${url}`));
    routeNotificationClick({
      title: '',
      content: '',
      payload: { navigateTo: '/pages/payback/payback', switchTab: '/pages/order/order' },
    });
    expect(seen).toEqual(['navigateTo /pages/payback/payback', 'switchTab /pages/order/order']);
    expect(fake().nav.top()?.route).toBe('pages/order/order');
    // Switching to the tab also removes the payback screen opened just before it, leaving one
    // entry.
    expect(fake().nav.pages()).toHaveLength(1);
  });

  it('ignores a payload that is not JSON', async () => {
    await fake().nav.reLaunch('/pages/index/index');
    // Text that cannot be parsed must neither throw nor open a screen.
    routeNotificationClick({ title: '', content: '', payload: 'not json' });
    expect(fake().nav.pages()).toHaveLength(1);
  });
});
