// "/technicianItem/": the signed-in technician's service items, paged.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { technicianItemPage } from '../db/technicianItem';
import type { RestContext } from './context';
import { ok } from './envelope';
import { Envelope, Id } from './schemas';
import { claimsOther } from './guard';

/**
 * Builds the body schema of a paged request around the filter fields a route accepts. Pages count
 * from 1, and `data` may be left out altogether, so handlers must allow for its absence.
 */
export const PageQuery = <T extends Parameters<typeof Type.Object>[0]>(data: T) =>
  Type.Object({
    pageNumber: Type.Integer({ minimum: 1, maximum: 100_000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 999 }),
    data: Type.Optional(Type.Object(data)),
  });

const Item = Type.Object({ id: Type.Integer(), itemName: Type.String(), price: Type.Number() });

export async function technicianItemRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // The technician id may be missing, a real id or an empty string; the zero-length string type
  // lets a form send the field blank without failing validation.
  api.post(
    '/technicianItem/getListByPage',
    {
      schema: {
        body: PageQuery({ technicianInfoId: Type.Optional(Type.Union([Id, Type.String({ maxLength: 0 })])) }),
        response: { 200: Envelope(Type.Object({ list: Type.Array(Item), total: Type.Integer() })) },
      },
    },
    async (request) => {
      // `data?.` passes undefined on when no filter was sent. The page is read for the session's
      // technician, never for the id in the body.
      const { pageNumber, pageSize, data } = request.body;
      return (
        claimsOther(request, data?.technicianInfoId) ??
        ok(technicianItemPage(ctx.db, request.tech.techId, pageNumber, pageSize))
      );
    },
  );
}
