// The tables of orders: the customers and stores the technicians serve, every order a customer or a
// store placed with them, refund requests, reviews and referral income.
//
// Tables (names and columns are stable; other modules read them):
//
// store            id, name, address, contact_number, latitude, longitude (GCJ-02)
// customer         id, nick_name, phone, avatar, created_at
// order_status_compatible
//                  kind, status, status_compatible (group 0..4), status_name — the label of each
//                  (kind, status) pair. Groups: 0 unpaid, 1 waiting / in service, 2 done,
//                  3 refund, 4 expired or cancelled. The list filter "status" selects a group.
// order_root       one row per order of every kind:
//   id             order id (shown as the order number; the customer's code carries it)
//   tech_id        the technician who serves it (technician.tech_id)
//   customer_id    customer.id (null for none)
//   store_id       store.id (null for orders at the door)
//   kind           1 service order, 2 product order, 3 card (package) order
//   sub_kind       3 customer order (booked with the technician), 5 store order (through a store)
//   order_type     record type: 1 item bought to use at a store, 2 store package booking,
//                  3 technician booked at a store, 4 technician at the door, 5 store booking of the
//                  technician (write-off QR code), 6 order by phone; product and card orders use 1
//   source         'KH' customer, 'MD' store, 'JS' technician
//   status         ORDER_STATUS below (the same number is answered as `status` and `orderStatus`)
//   title          line shown in lists (item, product or card name)
//   item_name, item_view (picture addresses, comma separated), item_minutes,
//   item_price_fen, item_customer_price_fen, quantity
//   amount_fen     order amount before discounts
//   discount_fen   coupons, points and card deductions together
//   paid_fen       what the customer paid (0 until paid)
//   refunded_fen   what was given back; never above paid_fen
//   tech_income_fen the technician's share of paid_fen, counted when the order is done
//   coupon_title, coupon_fen, bean_number (points used), offer_bean_number (points given),
//   card_id        card order (order_root.id of kind 3) whose balance paid part of it, or null
//   rech_cost_fen  call-out fee, floor_name, bed_number, bed_price_fen
//   appoint_time, use_start_date, use_end_date
//   address, house_number, contact_person, contact_phone, latitude, longitude (the door)
//   remark, card_name, card_expire_date (card orders)
//   created_at, paid_at, started_at, finished_at (served or written off), cancelled_at, refunded_at
// payback          refund requests: id (the backId), order_id, tech_id, customer_id, apply_time,
//                  back_amount_fen, back_reason, status (BACK_STATUS), prev_status (the order's
//                  status before the request), rejection_reason, decided_at
// review           id, order_id, tech_id, customer_id, store_id, item_kind ('jsItem', 'mdItem',
//                  'jsProduct', 'mdProduct'), stars (1..5), content, reply, reply_at, created_at
// distribution     id, tech_id, order_id, amount_fen, created_at — referral income of the technician
// tech_profile_view tech_id, day (yyyy-MM-dd), views
//
// Every time is local time text "yyyy-MM-dd HH:mm:ss" (compares as text with the app's filters);
// every amount is an integer number of fen (1/100 yuan); `yuan()` converts for answers.

export const ORDER_TABLES_SQL = `
  CREATE TABLE store (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    contact_number TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL
  );
  CREATE TABLE customer (
    id INTEGER PRIMARY KEY,
    nick_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE order_status_compatible (
    kind INTEGER NOT NULL,
    status INTEGER NOT NULL,
    status_compatible INTEGER NOT NULL,
    status_name TEXT NOT NULL,
    PRIMARY KEY (kind, status)
  );
  CREATE TABLE order_root (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    customer_id INTEGER REFERENCES customer(id),
    store_id INTEGER REFERENCES store(id),
    kind INTEGER NOT NULL,
    sub_kind INTEGER NOT NULL,
    order_type INTEGER NOT NULL,
    source TEXT NOT NULL DEFAULT 'KH',
    status INTEGER NOT NULL,
    title TEXT NOT NULL,
    item_name TEXT NOT NULL DEFAULT '',
    item_view TEXT NOT NULL DEFAULT '',
    item_minutes INTEGER NOT NULL DEFAULT 0,
    item_price_fen INTEGER NOT NULL DEFAULT 0,
    item_customer_price_fen INTEGER NOT NULL DEFAULT 0,
    quantity INTEGER NOT NULL DEFAULT 1,
    amount_fen INTEGER NOT NULL,
    discount_fen INTEGER NOT NULL DEFAULT 0,
    paid_fen INTEGER NOT NULL DEFAULT 0,
    refunded_fen INTEGER NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0 AND refunded_fen <= paid_fen),
    tech_income_fen INTEGER NOT NULL DEFAULT 0,
    coupon_title TEXT NOT NULL DEFAULT '',
    coupon_fen INTEGER NOT NULL DEFAULT 0,
    bean_number INTEGER NOT NULL DEFAULT 0,
    offer_bean_number INTEGER NOT NULL DEFAULT 0,
    card_id INTEGER,
    rech_cost_fen INTEGER NOT NULL DEFAULT 0,
    floor_name TEXT NOT NULL DEFAULT '',
    bed_number TEXT NOT NULL DEFAULT '',
    bed_price_fen INTEGER NOT NULL DEFAULT 0,
    appoint_time TEXT,
    use_start_date TEXT,
    use_end_date TEXT,
    address TEXT NOT NULL DEFAULT '',
    house_number TEXT NOT NULL DEFAULT '',
    contact_person TEXT NOT NULL DEFAULT '',
    contact_phone TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    remark TEXT NOT NULL DEFAULT '',
    card_name TEXT NOT NULL DEFAULT '',
    card_expire_date TEXT,
    created_at TEXT NOT NULL,
    paid_at TEXT,
    started_at TEXT,
    finished_at TEXT,
    cancelled_at TEXT,
    refunded_at TEXT
  );
  CREATE INDEX order_root_tech ON order_root(tech_id, sub_kind, created_at);
  CREATE INDEX order_root_tech_status ON order_root(tech_id, status);
  CREATE TABLE payback (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES order_root(id),
    tech_id INTEGER NOT NULL,
    customer_id INTEGER,
    apply_time TEXT NOT NULL,
    back_amount_fen INTEGER NOT NULL CHECK (back_amount_fen > 0),
    back_reason TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL,
    prev_status INTEGER NOT NULL,
    rejection_reason TEXT NOT NULL DEFAULT '',
    decided_at TEXT
  );
  CREATE INDEX payback_order ON payback(order_id);
  CREATE TABLE review (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES order_root(id),
    tech_id INTEGER NOT NULL,
    customer_id INTEGER,
    store_id INTEGER,
    item_kind TEXT NOT NULL,
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    reply_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX review_tech ON review(tech_id, created_at);
  CREATE TABLE distribution (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL,
    order_id INTEGER,
    amount_fen INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tech_profile_view (
    tech_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    views INTEGER NOT NULL,
    PRIMARY KEY (tech_id, day)
  );
`;
