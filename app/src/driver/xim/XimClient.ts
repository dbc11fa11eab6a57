// The app's client of the message server: connection state, heartbeat, requests and routing.
import { kit } from '../../kit';
import type { NetworkService } from '../../kit/network';
import type { WebSocketService } from '../../kit/websocket';
import { CallbackTable } from './CallbackTable';
import { XimInterceptors } from './Interceptors';
import { ProcessorRegistry, type Processor, type ProcessorOptions } from './ProcessorRegistry';
import { XimHandler } from './XimHandler';
import { XimSocket } from './XimSocket';
import type {
  XimClientOptions,
  XimRequestBase,
  XimRequestWithCallbacks,
  XimRequest,
  XimResponse,
} from './types';

export interface XimServices {
  websocket: WebSocketService;
  network: NetworkService;
}

export const SWEEP_INTERVAL = 1800000;

export class XimClient {
  readonly options: Required<Omit<XimClientOptions, 'queryString'>> & { queryString?: string };
  ximws: XimSocket | undefined;
  socketId: string | null = null;
  socketReadyState = 3;
  socketConnectSuccess = false;
  pingAck: boolean | undefined;
  readonly interceptors = new XimInterceptors();
  readonly handler: XimHandler;
  readonly callbacks = new CallbackTable();
  readonly registry: ProcessorRegistry;

  /** `services` replaces the kit's WebSocket and network services (Node tools, tests). */
  constructor(
    options: XimClientOptions,
    private readonly services?: Partial<XimServices>,
  ) {
    this.options = {
      address: options.address,
      heartbeatTimeout: options.heartbeatTimeout ?? 60000,
      reconnInterval: options.reconnInterval ?? 1000,
      queryString: options.queryString,
    };
    this.handler = new XimHandler(this);
    this.registry = new ProcessorRegistry(this);
    const sweep = setInterval(() => this.callbacks.sweep(Date.now()), SWEEP_INTERVAL);
    // Lives as long as the client; it must not keep a Node process alive on its own.
    (sweep as { unref?: () => void }).unref?.();
  }

  private resolveServices(): XimServices {
    return {
      websocket: this.services?.websocket ?? kit().websocket,
      network: this.services?.network ?? kit().network,
    };
  }

  connect(): void {
    if (!this.ximws) {
      this.ximws = new XimSocket(this, this.resolveServices());
      this.ximws.connect(false);
      return;
    }
    if (this.socketConnectSuccess) return;
    this.ximws.reconnect();
  }

  /** Closes for good; nothing pending from this connection opens a socket again. */
  destroy(): void {
    const xs = this.ximws;
    if (!xs) return;
    xs.close(false);
    xs.dispose();
    this.ximws = undefined;
    this.resetConnection();
  }

  /** Mode 0 only restarts the timer, 1 also pings after more than 6 s of quiet, any other pings at once. */
  startHeartbeat(mode = 0): void {
    this.ximws?.startHeartbeat(mode);
  }

  /** With callbacks nothing is returned; without, the pending answer is. */
  send(request: XimRequestWithCallbacks): void;
  send(request: XimRequestBase): Promise<XimResponse>;
  send(request: XimRequest): Promise<XimResponse> | undefined;
  send(request: XimRequest): Promise<XimResponse> | undefined {
    return this.handler.send(request);
  }

  resetConnection(): void {
    this.socketConnectSuccess = false;
    this.socketReadyState = 3;
    this.socketId = null;
  }

  registerProcessor(cmd: string, fn: Processor, options?: ProcessorOptions): string {
    return this.registry.add(cmd, fn, options);
  }

  on(cmd: string, fn: Processor, options?: ProcessorOptions): string {
    return this.registry.add(cmd, fn, options);
  }

  getProcessor(cmd: string, processorId: string): Processor | undefined {
    return this.registry.get(cmd, processorId);
  }

  getProcessors(cmd: string): Processor[] | undefined {
    return this.registry.list(cmd);
  }

  getAllProcessors(): Processor[] {
    return this.registry.all();
  }

  removeProcessor(cmd: string, processorId: string): number {
    return this.registry.remove(cmd, processorId);
  }

  off(cmd: string, processorId: string): number {
    return this.registry.remove(cmd, processorId);
  }

  removeProcessors(cmd: string): number {
    return this.registry.removeAll(cmd);
  }
}
