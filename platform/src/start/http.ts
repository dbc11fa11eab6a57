// What every HTTP server of the platform shares: time-outs for slow or idle clients, the connection
// gate (open connections per address and in all, new ones per address and second), and refusals in the
// platform's envelope for requests the router rejects.
import { createServer, type Server as HttpServer } from 'node:http';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { refused } from '../rest/envelope';
import { connectionGate, DEFAULT_CONNECTION_LIMITS, gateServer, type ConnectionGate } from './connections';

export interface HttpLimits {
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all (a silent one included) is closed after this time. */
  idleTimeoutMs: number;
  /** Open connections one address may hold: generous, as a carrier's address is shared by many. */
  connectionsPerAddress: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 12_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
  connectionsPerAddress: DEFAULT_CONNECTION_LIMITS.perAddress,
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
      // Node's headers check finds a connection that never sent a byte "late" at the headers time-out
      // and answers nothing, which also restarts its idle clock: a silent connection then stays open
      // for good. Its idle time-out must come first.
      server.setTimeout(Math.min(limits.idleTimeoutMs, limits.headersTimeoutMs - 1), (socket) =>
        socket.destroy(),
      );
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

/** Drops connections beyond the address's share or rate, so one client can't starve the others. */
export function capConnections(server: HttpServer, perAddress: number): ConnectionGate {
  const gate = connectionGate({ ...DEFAULT_CONNECTION_LIMITS, perAddress });
  gateServer(server, gate);
  return gate;
}
