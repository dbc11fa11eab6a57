// The app's one message client: made at start-up, connected once a technician is signed in, destroyed
// at logout. Every part that talks to the message server reads it here.
import { perKit } from '@/kit';
import type { XimClient } from '@/driver/xim/XimClient';

// One per app run: a fresh kit starts without a client.
const held = perKit(() => ({ client: null as XimClient | null }));

export function messageClient(): XimClient | null {
  return held().client;
}

export function holdMessageClient(client: XimClient | null): void {
  held().client = client;
}
