// What every HTTP server of the platform shares: time-outs for slow or idle clients, a cap on
// connections per address, and refusals in the platform's envelope for requests the router rejects.
import { createServer, type Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { refused } from '../rest/envelope';

export interface HttpLimits {
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this time. */
  idleTimeoutMs: number;
  /** Open connections one address may hold. */
  connectionsPerAddress: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  connectionsPerAddress: 256,
};

export function httpServerOptions(limits: HttpLimits): FastifyServerOptions {
  return {
    logger: false,
    trustProxy: false,
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          // How often slow requests are looked for; the default (30 s) lets trickled headers linger.
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
        handler,
      );
      server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
      return server;
    },
    // Bad encodings and the like, refused before any route runs.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .send(refused(error.code === 'FST_ERR_BAD_URL' ? '请求地址格式错误' : '请求无效'));
    },
  };
}

/** Drops connections of an address beyond its share, so one client can't starve the others. */
export function capConnections(server: HttpServer, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
