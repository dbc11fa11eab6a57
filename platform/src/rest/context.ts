import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { findSessionByToken, type Session } from '../db/sessions';
import type { PlatformSettings } from '../settings';

export const API_PREFIX = '/app-api';

export interface RestContext {
  db: Db;
  settings: PlatformSettings;
  /** Directory of uploaded files (created when missing). */
  filesDir: string;
  /** Pushes a notice to a technician through the message server, when one is attached. */
  pushNotice?: (techId: number, route: string, body: Record<string, unknown>) => void;
  /** Port of the hosted web application's origin, which may call the API from the browser. */
  hostedPort?: () => number;
}

export function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/** The session named by the request's "X-Token", if it is still open. */
export function sessionOf(ctx: RestContext, request: FastifyRequest): Session | undefined {
  return findSessionByToken(ctx.db, headerText(request, 'x-token'));
}

/** Plain-object body, or an empty one for anything else. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function queryFields(request: FastifyRequest): Record<string, unknown> {
  const query = request.query;
  return query && typeof query === 'object' ? (query as Record<string, unknown>) : {};
}

/** Absolute address on the host the client reached us by. */
export function publicUrl(request: FastifyRequest, path: string): string {
  const host = /^[A-Za-z0-9.\-:[\]]+$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}${path}`;
}
