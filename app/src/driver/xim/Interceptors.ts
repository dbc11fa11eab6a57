// Accept interceptors see received packets before dispatch; send interceptors are kept for outgoing ones.
import { genNonDuplicateId } from './PacketUtils';
import type { XimExtra, XimResponse } from './types';

/** 0 every packet, 1 pushed messages only, 2 responses only. */
export type InterceptorRange = 0 | 1 | 2;
export type InterceptorKind = 'accept' | 'send';

export interface Interceptor {
  (res: XimResponse, extra: XimExtra): unknown;
  id: string;
  path: string;
  order: number;
  range: InterceptorRange;
}

export type InterceptorFn = (res: XimResponse, extra: XimExtra) => unknown;

export interface InterceptorOptions {
  id?: string;
  order?: number;
  range?: InterceptorRange;
}

export class XimInterceptors {
  /** Holes (undefined) mark removed interceptors. */
  readonly accepts: (Interceptor | undefined)[] = [];
  readonly sends: (Interceptor | undefined)[] = [];

  private listOf(kind: InterceptorKind): (Interceptor | undefined)[] {
    if (kind === 'accept') return this.accepts;
    if (kind === 'send') return this.sends;
    throw new Error('参数kind只能是accept或send');
  }

  on(kind: InterceptorKind, path: string, fn: InterceptorFn, options?: InterceptorOptions): string {
    const list = this.listOf(kind);
    if (!path) throw new Error('参数path不能传空');
    if (!fn) throw new Error('参数fn不能传空');
    // Each registration gets its own function, so the caller's function is never changed.
    const ic = ((res: XimResponse, extra: XimExtra) => fn(res, extra)) as Interceptor;
    ic.id = options?.id || genNonDuplicateId(8);
    ic.path = path;
    ic.order = options?.order || list.length;
    ic.range = options?.range ?? 0;
    list.push(ic);
    if (options?.order != null) {
      // Stable: equal orders keep their registration order; holes go to the end.
      const sorted = list.slice().sort((a, b) => (a && b ? a.order - b.order : 0));
      list.splice(0, list.length, ...sorted);
    }
    return ic.id;
  }

  /** Empties the place of the first interceptor with that id; true when one was found. */
  off(kind: InterceptorKind, id: string): true | undefined {
    const list = this.listOf(kind);
    const at = list.findIndex((ic) => ic?.id === id);
    if (at < 0) return undefined;
    list[at] = undefined;
    return true;
  }

  onAccept(path: string, fn: InterceptorFn, options?: InterceptorOptions): string {
    return this.on('accept', path, fn, options);
  }

  onSend(path: string, fn: InterceptorFn, options?: InterceptorOptions): string {
    return this.on('send', path, fn, options);
  }

  offAccept(id: string): true | undefined {
    return this.off('accept', id);
  }

  offSend(id: string): true | undefined {
    return this.off('send', id);
  }
}
