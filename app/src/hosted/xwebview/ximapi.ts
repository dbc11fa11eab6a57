// Bridge plug-in "ximapi": hosted pages use the app's message client — send requests, listen to
// pushed routes, control the connection — while it is through its handshake.
/* eslint-disable @typescript-eslint/no-explicit-any -- envelopes of hosted pages are untyped JSON */
import { messageClient } from '@/messages/client';
import type { XimResponse, XimFailure } from '@/driver/xim/types';
import type { BridgePlugin, XWebview } from './xwebview';

export const XIM_NOT_READY = 'xim还没有连接成功';

function client() {
  return messageClient() ?? undefined;
}

function handle(data: unknown, instance: XWebview): void {
  if (!data || typeof data !== 'object') return;
  const { me, op: rawOp } = data as { me?: unknown; op?: unknown };
  if (typeof me !== 'string') return;
  const op = (rawOp && typeof rawOp === 'object' ? rawOp : {}) as Record<string, any>;
  const xim = client();
  if (!xim || !xim.socketConnectSuccess) {
    // The refusal is a push with `err` and no `fn`, so it belongs to no particular callback of the
    // page.
    instance.send({ a: 'ximapi-push', d: { err: XIM_NOT_READY } });
    return;
  }
  // Sends the page's own callback reference back with the result, which is how the page finds the
  // function to call.
  const ack = (fn: unknown, res: unknown) => instance.send({ a: 'ximapi-ack', d: { fn, res } });
  switch (me) {
    case 'send':
      xim.send({
        cmd: op.cmd,
        protocol: op.protocol,
        param: op.param,
        attachment: op.attachment,
        // Only `data` of the response crosses the bridge; its other fields stay on the native
        // side.
        success: (res: XimResponse) => ack(op.success, { data: res.data }),
        fail: (res: XimResponse | XimFailure) => ack(op.fail, { data: res.data }),
      });
      return;
    case 'on':
    case 'registerProcessor': {
      const id = op.id;
      // The page's id serves twice: as processorId, by which 'off' removes the processor again,
      // and as `fn` in each push. One registration can therefore push many times.
      xim.registerProcessor(
        op.cmd,
        (res: XimResponse) => instance.send({ a: 'ximapi-push', d: { fn: id, res: { data: res.data } } }),
        { processorId: id },
      );
      return;
    }
    case 'off':
    case 'removeProcessor':
      xim.removeProcessor(op.cmd, op.id);
      return;
    case 'offAll':
    case 'removeProcessors':
      // Takes the command alone, without an id, unlike 'off', which names one processor.
      xim.removeProcessors(op.cmd);
      return;
    case 'startHeartbeat':
      xim.startHeartbeat(op.runStrategy);
      return;
    case 'destroy':
      xim.destroy();
      return;
    case 'connect':
      xim.connect();
      return;
    default:
      // An unknown name is dropped without an answer.
      return;
  }
}

export const ximapi: BridgePlugin = {
  // Fills in the message types and the handler at install time, the same way the uniapi plug-in
  // does.
  $onBridgeInstall() {
    ximapi.$bridgeMessageTypes = ['ximapi', 'ximapi-ack', 'ximapi-push'];
    ximapi.$onBridgeMessage = handle;
  },
};
