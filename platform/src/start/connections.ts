// Who may open a connection: every listening server of the platform (HTTP and messages) counts open
// connections per address and in total, and the rate of new ones per address. Many technicians share
// one carrier address, so the count per address is generous; what a flood needs — many new
// connections fast — is what the rate stops. An address caught misbehaving is slowed down.
import type { Server, Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections one address may hold. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
  /** New connections one address may open at once… */
  burstPerAddress: number;
  /** …and per second after that. */
  newPerSecondPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 2000,
  total: 20000,
  burstPerAddress: 1500,
  newPerSecondPerAddress: 200,
};

export interface ConnectionGate {
  /** Counts the socket against its address, or says no (the caller drops it). */
  admit(socket: Socket): boolean;
  /** Takes `cost` new connections' worth from the address's allowance: it misbehaved. */
  slowDown(address: string, cost: number): void;
  /** Connections refused so far. */
  refused(): number;
}

interface AddressState {
  open: number;
  tokens: number;
  at: number;
}

export function connectionGate(limits: ConnectionLimits, now: () => number = Date.now): ConnectionGate {
  const addresses = new Map<string, AddressState>();
  let total = 0;
  let refusedCount = 0;

  const stateOf = (address: string): AddressState => {
    let s = addresses.get(address);
    const t = now();
    if (!s) addresses.set(address, (s = { open: 0, tokens: limits.burstPerAddress, at: t }));
    s.tokens = Math.min(
      limits.burstPerAddress,
      s.tokens + ((t - s.at) / 1000) * limits.newPerSecondPerAddress,
    );
    s.at = t;
    return s;
  };
  // An address with nothing open and a full allowance needs no entry.
  const tidy = (address: string, s: AddressState) => {
    if (s.open === 0 && s.tokens >= limits.burstPerAddress) addresses.delete(address);
  };

  return {
    admit(socket) {
      const address = socket.remoteAddress ?? '';
      const s = stateOf(address);
      if (total >= limits.total || s.open >= limits.perAddress || s.tokens < 1) {
        refusedCount++;
        return false;
      }
      s.tokens -= 1;
      s.open++;
      total++;
      socket.once('close', () => {
        total--;
        const left = stateOf(address);
        left.open--;
        tidy(address, left);
      });
      return true;
    },
    slowDown(address, cost) {
      const s = stateOf(address);
      s.tokens -= cost;
    },
    refused: () => refusedCount,
  };
}

/** Drops, as they arrive, the connections the gate refuses. */
export function gateServer(server: Server, gate: ConnectionGate): void {
  server.on('connection', (socket: Socket) => {
    if (!gate.admit(socket)) socket.destroy();
  });
}
