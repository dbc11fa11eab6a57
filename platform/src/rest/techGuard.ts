// The workbench families act on the signed-in technician only: the technician comes from the session,
// and a technician id in the request must be that one.
import type { FastifyRequest } from 'fastify';
import { sessionOf, type RestContext } from './context';
import { NOT_LOGGED_IN, refused, type Envelope } from './envelope';

export const OTHER_TECH = '无权操作其他技师的数据';

const DIGITS = '^[0-9]{1,12}$';
/** An id the app may send as a number or as digits. */
export const NUMERIC_ID = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: DIGITS }] } as const;
/** Querystring of the calls that name their technician by "?techId=". */
export const TECH_ID_QUERY = {
  type: 'object',
  properties: { techId: { type: 'string', pattern: DIGITS } },
  required: ['techId'],
} as const;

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

/** The refusal for a request that names a technician other than the signed-in one. */
export function claimsOther(request: FastifyRequest, claimed: unknown): Envelope<null> | undefined {
  if (claimed === undefined || claimed === null || claimed === '') return undefined;
  return String(claimed) === String(request.tech.techId) ? undefined : refused(OTHER_TECH);
}
