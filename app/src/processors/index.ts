// Installs the app's message processors on the client, in a fixed order and with fixed ids, so that a
// second registration replaces the first in place.
import type { XimClient } from '@/driver/xim/XimClient';
import { ERROR_CMD, HANDSHAKE_CMD } from '@/driver/xim/routes';
import { registerSystemNotifyProcessors } from './SystemNotifyProcessor';
import { handshakeProcessor } from './UserProcessor';

export function registerProcessors(client: XimClient): void {
  client.registerProcessor(ERROR_CMD, () => {}, { processorId: 'msgProcessor-error-response' });
  registerSystemNotifyProcessors(client);
  client.registerProcessor(HANDSHAKE_CMD, (res, extra) => handshakeProcessor(res, extra), {
    processorId: 'userProcessor-ws-handshake-after',
  });
}
