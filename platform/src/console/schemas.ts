// Schemas the console's routes share.
import { Type } from 'typebox';
import { Id } from '../rest/schemas';

/** "/:techId" of the calls about one technician. */
export const TechParams = Type.Object({ techId: Type.Integer({ minimum: 1, refusal: '技师编号无效' }) });

/** The technician a push is for, as the page's top list names it (null when none is chosen). */
export const PushTech = Type.Integer({ minimum: 1, refusal: '请选择技师' });

/** "/:id" of the calls about one order. */
export const OrderParams = Type.Object({ id: Type.Integer({ minimum: 1, refusal: '订单编号无效' }) });

/** "{ ok: true }": done. */
export const Done = Type.Object({ ok: Type.Boolean() });

/** The console's refusal: its text. */
export const Refused = Type.Object({ message: Type.String() });

/** Done, or refused with a text. */
export const DoneOrRefused = { 200: Done, 400: Refused };

export { Id };
