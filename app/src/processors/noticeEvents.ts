// Bus events the notice processors emit for screens (kept apart so screens don't load the processors).

/** Emitted with the notice when a new order arrives; lists and a detail showing it read again. */
export const NEW_ORDER_EVENT = 'newOrder';
