// TypeBox pieces the families' schemas share. A schema is the route's type: handlers read
// `request.body`/`request.query` typed from it, and answers are cut to what it declares.
import { Type, type TSchema } from 'typebox';

/** A row id: a positive integer, as a number or as digits (query strings only carry text). */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });

/** A calendar day written "yyyy-MM-dd" (whether it exists is the handler's check). */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The envelope every answer is, with `data` of the given schema (or null, as refusals carry). */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) });

/** An envelope with no payload. */
export const Empty = Envelope(Type.Null());

/** Querystring of the calls that name their technician by "?techId=". */
export const TechIdQuery = Type.Object({ techId: Id });
