// Processors by route. Each route has a list of slots (a removal leaves a hole) and an index map from
// processorId to slot; the list is compacted once 300 holes have piled up.
import { genNonDuplicateId } from './PacketUtils';
import type { XimExtra, XimResponse } from './types';
import { ERROR_CMD, HANDSHAKE_CMD, HEARTBEAT_CMD, SOCKET_CLOSE_CMD } from './routes';
import { Log } from '../../common/utils/Log';

export interface Processor {
  (res: XimResponse, extra?: XimExtra): unknown;
  processorId?: string;
  overwrite?: boolean;
  cmd?: string;
  index?: number;
  removeSelf?: () => number;
}

export interface ProcessorOptions {
  processorId?: string;
  overwrite?: boolean;
}

/** What the handshake processor needs to see of its client. */
export interface HandshakeTarget {
  socketReadyState: number;
  socketConnectSuccess: boolean;
}

export const COMPACT_AT = 300;
// Their built-in processor in slot 0 stays for the life of the registry.
const KEEP_FIRST = new Set([HANDSHAKE_CMD, ERROR_CMD, HEARTBEAT_CMD]);

const owners = new WeakMap<Processor, ProcessorRegistry>();

function requireCmd(cmd: string | undefined | null): asserts cmd is string {
  if (!cmd) throw new Error('参数cmd不能传空');
}

function requireId(processorId: string | undefined | null): asserts processorId is string {
  if (!processorId) throw new Error('参数processorId不能传空');
}

export class ProcessorRegistry {
  private lists = new Map<string, (Processor | undefined)[]>();
  private indexes = new Map<string, Map<string, number>>();
  private empties = new Map<string, number>();

  constructor(client: HandshakeTarget) {
    this.builtIn(HEARTBEAT_CMD, () => {});
    this.builtIn(HANDSHAKE_CMD, () => {
      if (client.socketReadyState === 1) client.socketConnectSuccess = true;
    });
    this.builtIn(ERROR_CMD, (res) => Log.logDebug('error response', res.data));
    this.builtIn(SOCKET_CLOSE_CMD, (res) => Log.logDebug('socket close', res.data));
  }

  private builtIn(cmd: string, fn: Processor): void {
    fn.processorId = '';
    this.lists.set(cmd, [fn]);
    this.indexes.set(cmd, new Map([['', 0]]));
    this.empties.set(cmd, 0);
    this.attach(cmd, fn, 0);
  }

  private attach(cmd: string, p: Processor, slot: number): void {
    p.cmd = cmd;
    p.index = slot;
    p.removeSelf = () => this.removeSelf(p);
    owners.set(p, this);
    this.indexes.get(cmd)!.set(p.processorId ?? '', slot);
  }

  private detach(p: Processor): void {
    if (owners.get(p) === this) owners.delete(p);
  }

  /** Registers fn on cmd and returns its processorId (also when an existing one with overwrite false stays). */
  add(cmd: string, fn: Processor, options?: ProcessorOptions): string {
    requireCmd(cmd);
    if (!fn) throw new Error('参数fn不能传空');
    let p = fn;
    // A function already registered somewhere is wrapped, so one function can serve several routes.
    if (owners.has(fn) && typeof fn.index === 'number') {
      p = ((res: XimResponse, extra?: XimExtra) => fn(res, extra)) as Processor;
      p.processorId = fn.processorId;
      p.overwrite = fn.overwrite;
    }
    if (options?.processorId !== undefined) p.processorId = options.processorId;
    if (options?.overwrite !== undefined) p.overwrite = options.overwrite;

    let list = this.lists.get(cmd);
    if (!p.processorId) {
      p.processorId = genNonDuplicateId(16);
    } else if (list) {
      const slot = this.indexes.get(cmd)!.get(p.processorId);
      const current = slot === undefined ? undefined : list[slot];
      if (slot !== undefined && current) {
        if (p.overwrite === false) return p.processorId;
        this.detach(current);
        list[slot] = p;
        this.attach(cmd, p, slot);
        return p.processorId;
      }
    }
    if (!list) {
      list = [];
      this.lists.set(cmd, list);
      this.indexes.set(cmd, new Map());
      this.empties.set(cmd, 0);
    }
    list.push(p);
    this.attach(cmd, p, list.length - 1);
    return p.processorId;
  }

  get(cmd: string, processorId: string): Processor | undefined {
    requireCmd(cmd);
    requireId(processorId);
    const slot = this.indexes.get(cmd)?.get(processorId);
    return slot === undefined ? undefined : this.lists.get(cmd)?.[slot];
  }

  /** The route's processors after compaction, or undefined when the route has none. */
  list(cmd: string): Processor[] | undefined {
    requireCmd(cmd);
    this.compact(cmd);
    const list = this.lists.get(cmd);
    return list ? (list.slice() as Processor[]) : undefined;
  }

  /** The occupied slots in slot order, for dispatch; undefined when the route has no list. */
  occupied(cmd: string | undefined): Processor[] | undefined {
    if (cmd === undefined) return undefined;
    const list = this.lists.get(cmd);
    return list ? (list.filter(Boolean) as Processor[]) : undefined;
  }

  all(): Processor[] {
    const out: Processor[] = [];
    for (const list of this.lists.values()) for (const p of list) if (p) out.push(p);
    return out;
  }

  remove(cmd: string, processorId: string): number {
    requireCmd(cmd);
    requireId(processorId);
    const slot = this.indexes.get(cmd)?.get(processorId);
    return slot === undefined ? 0 : this.removeAt(cmd, slot);
  }

  removeAll(cmd: string): number {
    requireCmd(cmd);
    const list = this.lists.get(cmd);
    if (!list) return 0;
    const occupied = list.filter(Boolean) as Processor[];
    if (KEEP_FIRST.has(cmd) && list[0]) {
      const first = list[0];
      for (const p of occupied) if (p !== first) this.detach(p);
      this.lists.set(cmd, [first]);
      this.indexes.set(cmd, new Map([[first.processorId ?? '', 0]]));
      this.empties.set(cmd, 0);
      return occupied.length - 1;
    }
    for (const p of occupied) this.detach(p);
    this.drop(cmd);
    return occupied.length;
  }

  /** Replaces the list by its occupied slots, renumbered; returns the number of holes removed. */
  compact(cmd: string): number {
    const list = this.lists.get(cmd);
    if (!list) return 0;
    const kept = list.filter(Boolean) as Processor[];
    const removed = list.length - kept.length;
    if (removed === 0) return 0;
    if (kept.length === 0) {
      this.drop(cmd);
      return removed;
    }
    this.lists.set(cmd, kept);
    this.indexes.set(cmd, new Map());
    this.empties.set(cmd, 0);
    kept.forEach((p, i) => this.attach(cmd, p, i));
    return removed;
  }

  private drop(cmd: string): void {
    this.lists.delete(cmd);
    this.indexes.delete(cmd);
    this.empties.delete(cmd);
  }

  private removeSelf(p: Processor): number {
    const { cmd, index } = p;
    if (owners.get(p) !== this || cmd === undefined || index === undefined) return 0;
    if (index === 0 && KEEP_FIRST.has(cmd)) return 0;
    // The slot may since belong to a processor that took it over.
    if (this.lists.get(cmd)?.[index] !== p) return 0;
    return this.removeAt(cmd, index);
  }

  private removeAt(cmd: string, slot: number): number {
    const list = this.lists.get(cmd);
    if (!list || slot < 0 || slot >= list.length) return 0;
    const p = list[slot];
    if (!p) return 0;
    list[slot] = undefined;
    const index = this.indexes.get(cmd)!;
    if (index.get(p.processorId ?? '') === slot) index.delete(p.processorId ?? '');
    this.detach(p);
    const empties = (this.empties.get(cmd) ?? 0) + 1;
    this.empties.set(cmd, empties);
    if (empties >= COMPACT_AT) this.compact(cmd);
    else if (list.every((x) => !x)) this.drop(cmd);
    return 1;
  }
}
