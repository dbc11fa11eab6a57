// Bridge plug-in "httpapi": hosted pages get the request signature computed on the native side.
import { getRequestDetect } from '@/http/detect';
import type { BridgePlugin, XWebview } from './xwebview';

/**
 * Other operation names get no answer. Missing or null inputs reach getRequestDetect as empty
 * strings, and a missing op counts as an empty record. The page's success reference goes back as
 * fn.
 */
function handle(data: unknown, instance: XWebview): void {
  if (!data || typeof data !== 'object') return;
  const { me, op: rawOp } = data as { me?: unknown; op?: unknown };
  if (me !== 'getRequestDetect') return;
  const op = (rawOp && typeof rawOp === 'object' ? rawOp : {}) as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const detect = getRequestDetect(text(op.token), text(op.terminal), text(op.terminalVer));
  instance.send({ a: 'httpapi-ack', d: { fn: op.success, res: { detect } } });
}

/**
 * The message types and the handler are set only when $onBridgeInstall runs.
 */
export const httpapi: BridgePlugin = {
  $onBridgeInstall() {
    httpapi.$bridgeMessageTypes = ['httpapi', 'httpapi-ack'];
    httpapi.$onBridgeMessage = handle;
  },
};
