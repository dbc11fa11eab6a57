// The app's one message client: made once its code has loaded (after the first screen), connected once
// a technician is signed in, destroyed at logout. Every part that talks to the message server reads it
// here.
import { perKit } from '@/kit';
import type { XimClient } from '@/driver/xim/XimClient';

// One per app run: a fresh kit starts without a client.
const held = perKit(() => ({
  client: null as XimClient | null,
  make: null as (() => Promise<XimClient>) | null,
  coming: null as Promise<XimClient | null> | null,
}));

export function messageClient(): XimClient | null {
  return held().client;
}

export function holdMessageClient(client: XimClient | null): void {
  held().client = client;
}

/** How the client is made when first needed (its code loads then). */
export function provideMessageClient(make: () => Promise<XimClient>): void {
  held().make = make;
}

/** The client, made now if it is not yet; null when none can be (a failed load is tried again next time). */
export function whenMessageClient(): Promise<XimClient | null> {
  const h = held();
  if (h.client) return Promise.resolve(h.client);
  if (!h.make) return Promise.resolve(null);
  h.coming ??= h.make().then(
    (client) => {
      h.client ??= client;
      return h.client;
    },
    (e: unknown) => {
      console.error('[xim] the message client could not load', e);
      h.coming = null;
      return null;
    },
  );
  return h.coming;
}
