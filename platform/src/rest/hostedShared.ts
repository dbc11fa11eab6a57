// Pieces the REST families behind the hosted pages share: the answer form of a phone number, and
// what the wallet family still reads the old way (its own module moves to the guard and schemas).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../db/sessions';
import { sessionOf, type RestContext } from './context';
import { NOT_LOGGED_IN } from './envelope';

export { offsetOf, pageOf, type PageQuery } from '../db/paging';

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

/** JSON schema of a paged query body with the given filter members. */
export function pagedSchema(data: Record<string, unknown> = {}) {
  return {
    type: 'object',
    required: ['pageNumber', 'pageSize'],
    properties: {
      pageNumber: { type: 'integer', minimum: 1, maximum: 100000 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100 },
      data: { type: 'object', properties: data, additionalProperties: false },
    },
  } as const;
}

export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
