// Installs the app's message processors on the client, in a fixed order and with fixed ids, so that a
// second registration replaces the first in place.
import type { XimClient } from '@/driver/xim/XimClient';
import { registerSystemNotifyProcessors } from './SystemNotifyProcessor';
import { handshakeProcessor } from './UserProcessor';

export function registerProcessors(client: XimClient): void {
  client.registerProcessor('/@error-response', () => {}, { processorId: 'msgProcessor-error-response' });
  registerSystemNotifyProcessors(client);
  client.registerProcessor('/@ws-handshake-after', (res, extra) => handshakeProcessor(res, extra), {
    processorId: 'userProcessor-ws-handshake-after',
  });
}
