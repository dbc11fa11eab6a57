// The workbench families act on the signed-in technician only: the technician comes from the session,
// and a technician id in the request must be that one.
import type { FastifyRequest } from 'fastify';
import { sessionOf, type RestContext } from './context';
import { NOT_LOGGED_IN, refused, type Envelope } from './envelope';

export const OTHER_TECH = '无权操作其他技师的数据';

/** The session's technician id, or the refusal to answer with. */
export function techOf(ctx: RestContext, request: FastifyRequest, claimed?: unknown): number | Envelope {
  const session = sessionOf(ctx, request);
  if (!session) return NOT_LOGGED_IN;
  if (
    claimed !== undefined &&
    claimed !== null &&
    claimed !== '' &&
    String(claimed) !== String(session.techId)
  ) {
    return refused(OTHER_TECH);
  }
  return session.techId;
}
