// Pieces the REST families behind the hosted pages share: the signed-in technician, paged bodies and
// their schema, and the answer forms of amounts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import type { Session } from '../db/sessions';
import { sessionOf, type RestContext } from './context';
import { NOT_LOGGED_IN } from './envelope';

/** The session's technician, or the "not logged in" answer already sent. */
export function techOf(ctx: RestContext, request: FastifyRequest, reply: FastifyReply): Session | undefined {
  const session = sessionOf(ctx, request);
  if (!session) void reply.code(200).send(NOT_LOGGED_IN);
  return session;
}

export interface PagedBody<T = Record<string, unknown>> {
  pageNumber: number;
  pageSize: number;
  data?: T;
}

/** Schema members of the page a body asks for. */
export const PAGE_FIELDS = {
  pageNumber: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

/** JSON schema of a paged query body with the given filter members. */
export function pagedSchema(data: Record<string, unknown> = {}) {
  return {
    type: 'object',
    required: ['pageNumber', 'pageSize'],
    properties: {
      ...PAGE_FIELDS,
      data: { type: 'object', properties: data, additionalProperties: false },
    },
  } as const;
}

/** Schema of a query or body naming one row by its id. */
export const idSchema = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'integer', minimum: 1 } },
  }) as const;

export function offsetOf(body: PagedBody): number {
  return (body.pageNumber - 1) * body.pageSize;
}

export interface PageQuery {
  /** Table, and the condition on it, both fixed SQL; every value is a `?` bound from `args`. */
  from: string;
  where: string;
  args: unknown[];
  /** Defaults to newest first. */
  order?: string;
  columns?: string;
}

/** The body's page of the query's rows, with the count of all rows matching. */
export function pageOf<R>(db: Db, body: PagedBody, q: PageQuery): { total: number; rows: R[] } {
  const { from, where, args, order = 'id DESC', columns = '*' } = q;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(...args) as { n: number })
    .n;
  const rows = db
    .prepare(`SELECT ${columns} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, body.pageSize, offsetOf(body)) as R[];
  return { total, rows };
}

export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
