// Answer shapes of the order families (the records of app/src/api/orderTypes.ts). Columns may be
// null in the store, so text and number members keep a null as null.
import { Type, type TSchema } from 'typebox';

/**
 * The member stays required in the schema: null is an accepted value, leaving the member out is
 * not.
 */
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
/**
 * This object and `N` are shared by the members built from them, so a change here reaches several
 * record shapes at once.
 */
const S = nullable(Type.String());
const N = nullable(Type.Number());
/** Members of one schema under each name. */
function shape<const K extends readonly string[], T extends TSchema>(
  keys: K,
  member: T,
): { [P in K[number]]: T } {
  // `Object.fromEntries` forgets the key names in its type; the cast restores them, so shape(['a',
  // 'b'], N) is typed as { a, b } and not as an open record.
  return Object.fromEntries(keys.map((k) => [k, member])) as { [P in K[number]]: T };
}

/**
 * `refundedAmount` is the one member that may be left out. Those in `keyInfos` accept text, a
 * number or null.
 */
export const OrderRootSchema = Type.Object({
  refundedAmount: Type.Optional(Type.Number()),
  ...shape(
    [
      'id',
      'orderId',
      'kind',
      'subKind',
      'status',
      'orderStatus',
      'amount',
      'totalAmount',
      'productNumber',
      'backAmount',
    ],
    N,
  ),
  ...shape(['title', 'createAt', 'itemName', 'itemView', 'userAvatar', 'customerName', 'storeName'], S),
  keyInfos: Type.Object(
    shape(['orderType', 'phoneNumber', 'storePhoneNumber', 'appointTime'], Type.Union([S, N])),
  ),
});

export const OrderPageSchema = Type.Object({ list: Type.Array(OrderRootSchema), total: Type.Integer() });

/**
 * Amounts here are yuan while the store keeps fen: 19800 fen paid is answered as an
 * `orderRealPrice` of 198. Plain numbers rather than integers leave room for fractions of a yuan.
 */
export const OrderDetailSchema = Type.Object({
  ...shape(
    [
      'id',
      'kind',
      'orderType',
      'orderStatus',
      'itemTime',
      'itemPrice',
      'itemCustomerPrice',
      'itemServicePrice',
      'itemServiceCusPrice',
      'productNumber',
      'bedPrice',
      'latitude',
      'longitude',
      'orderPrice',
      'orderRealPrice',
      'orderDiscounts',
      'refundedAmount',
      'couponNumber',
      'beanNumber',
      'offerBeanNumber',
      'cardId',
      'rechCost',
      'customerPrice',
    ],
    N,
  ),
  ...shape(
    [
      'itemView',
      'itemName',
      'appointTime',
      'itemUseStartDate',
      'itemUseEndDate',
      'itemUserEndDate',
      'storeName',
      'storeAddress',
      'contactNumber',
      'floorName',
      'bedNumber',
      'address',
      'houseNumber',
      'contactPerson',
      'contactPhone',
      'orderTime',
      'techQrcode',
      'phoneNumber',
      'phone',
      'nikiName',
      'couponTitle',
      'remark',
      'stName',
      'techName',
      'stPhoneNumber',
      'techPhoneNumber',
      'name',
      'expireDate',
      'makerMob',
    ],
    S,
  ),
});

/**
 * `backAmount` is in yuan too, so a request for 5000 fen reads 50.
 */
export const PaybackSchema = Type.Object({
  ...shape(['backId', 'tOrderId', 'backAmount', 'status'], N),
  ...shape(['applyTime', 'backReason', 'rejectionReason'], S),
});

/**
 * No member may be null here, unlike the order records above. Clients find a row by `kind` and
 * `status` together.
 */
export const StatusCompatibleSchema = Type.Object({
  status: Type.Integer(),
  kind: Type.Integer(),
  statusCompatible: Type.Integer(),
  statusName: Type.String(),
});

/**
 * Counts for the badges, as integers without null.
 */
export const ServiceNumberSchema = Type.Object(
  shape(['techDoorNumber', 'techStoreNumber', 'techBackNumber', 'techItemNumber'], Type.Integer()),
);
