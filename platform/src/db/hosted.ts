// Tables behind the hosted pages: notices kept for the technician, feedback and appeals, the wallet's
// withdrawals and bound card, coupons, demands, invitations, service items, the user manual and the
// codes that prove a phone number at registration. Orders, customers and income come from orders.ts.
import type { Db } from './index';
import { dayText, timeText } from './orders';

/**
 * Plain CREATE statements, so running them on a database that already has these tables throws.
 * Amounts are whole fen, and the CHECKs refuse a zero or negative withdrawal or coupon but allow a
 * service item priced 0. A withdrawal copies the bank name and card tail, so replacing the bound
 * card leaves earlier withdrawals as they were. `register_code` holds one row per phone: a new
 * code has to replace the old one.
 */
export const HOSTED_TABLES_SQL = `
  CREATE TABLE tech_notice (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    route TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    notify_id TEXT,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX tech_notice_tech ON tech_notice(tech_id, id);
  CREATE TABLE tech_feedback (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    kind TEXT NOT NULL CHECK (kind IN ('bug', 'appeal')),
    category TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    contact TEXT NOT NULL DEFAULT '',
    order_id INTEGER,
    status INTEGER NOT NULL DEFAULT 0,
    reply TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE tech_bank_card (
    tech_id INTEGER PRIMARY KEY REFERENCES technician(tech_id),
    bank_name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    holder TEXT NOT NULL
  );
  CREATE TABLE tech_withdrawal (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    bank_name TEXT NOT NULL,
    card_tail TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tech_coupon (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    title TEXT NOT NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    threshold_fen INTEGER NOT NULL DEFAULT 0,
    total INTEGER NOT NULL CHECK (total > 0),
    issued INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    valid_until TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tech_demand (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    title TEXT NOT NULL,
    content_html TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    reply TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE tech_invitation (
    id INTEGER PRIMARY KEY,
    inviter_tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    invitee_tech_id INTEGER REFERENCES technician(tech_id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tech_service_item (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    name TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    minutes INTEGER NOT NULL CHECK (minutes > 0),
    intro_html TEXT NOT NULL DEFAULT '',
    on_sale INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE user_manual (
    id INTEGER PRIMARY KEY,
    section TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE register_code (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
`;

const DAY = 86_400_000;

/** The technician's invitation code; registration takes it back to the inviter. */
export function inviteCodeOf(techId: number): string {
  // Distinct ids give distinct codes, because the number grows with the id. For 1001: 1001 * 7919
  // + 104729 = 8031648, which is 4s59c in base 36, so the code is CV4S59C. Changing either
  // constant would invalidate codes already handed out.
  return 'CV' + (techId * 7919 + 104729).toString(36).toUpperCase();
}

/**
 * Codes aren't stored, so this works out the code of each technician until one matches. Spaces
 * around the input and its letter case don't matter; an unknown or empty code gives undefined.
 */
export function inviterOfCode(db: Db, code: string): number | undefined {
  const rows = db.prepare('SELECT tech_id AS techId FROM technician').all() as { techId: number }[];
  return rows.find((r) => inviteCodeOf(r.techId) === code.trim().toUpperCase())?.techId;
}

export function recordNotice(
  db: Db,
  techId: number,
  route: string,
  body: Record<string, unknown>,
  notifyId: string | number,
  now = Date.now(),
): void {
  // An unknown technician is passed over silently; the insert below would otherwise break the
  // foreign key and throw.
  const exists = db.prepare('SELECT 1 FROM technician WHERE tech_id = ?').get(techId);
  if (!exists) return;
  // The title is the body's own non-empty `notifyName`, else the one listed for the route, else
  // the general title used in the insert. A message that isn't text is stored as ''.
  const title =
    typeof body.notifyName === 'string' && body.notifyName ? body.notifyName : NOTICE_TITLES[route];
  const message = typeof body.message === 'string' ? body.message : '';
  db.prepare(
    'INSERT INTO tech_notice (tech_id, route, title, message, notify_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(techId, route, title ?? '系统通知', message, String(notifyId), timeText(now));
}

const NOTICE_TITLES: Record<string, string> = {
  '/systemNotify/NewOrderAlertsNotify': '订单消息提醒',
  '/systemNotify/OrderApplyRefundNotify': '退款申请提醒',
  '/systemNotify/OrderStartNotify': '订单开始提醒',
  '/systemNotify/PaymentResultNotify': '支付结果通知',
  '/systemNotify/DemandResultNotify': '需求审核结果',
  '/systemNotify/RecommendedByTechForNotify': '推荐通知',
  '/systemNotify/LoginConflictNotify': '登录提醒',
  '/systemNotify/ForceLogOutNotify': '账号通知',
};

/**
 * Section, title and body of the manual's entries; their order here becomes the stored `sort`.
 */
const MANUAL: [string, string, string][] = [
  ['入门', '如何开始接单', '在首页打开接单开关即可开始接单。休息时关闭开关，平台将不再向您派发新订单。'],
  ['入门', '完善个人信息', '在“我的-个人信息”中上传头像、身份证并填写服务城市，审核通过后即可接单。'],
  ['订单', '到店核销', '客户到店后，点击订单页右上角的扫码按钮，扫描客户出示的核销码即可开始服务。'],
  ['订单', '处理退款申请', '收到退款申请后，请在订单的“退款”中查看原因，选择同意或填写理由后拒绝。'],
  [
    '收入',
    '收入何时到账',
    '订单完成后，您的分成计入钱包余额，可随时申请提现到已绑定的银行卡，1-3个工作日到账。',
  ],
  ['收入', '优惠券的使用', '在“优惠券”中创建优惠券发放给客户，客户下单时抵扣，抵扣部分不影响您的分成比例。'],
  ['账户', '修改登录密码', '在“我的-修改密码”中输入原密码和新密码即可修改；忘记密码时可通过短信验证码重置。'],
];

/** Demo rows for the seeded technicians (1001 approved, 1002 under review). */
export function seedHostedDemo(db: Db, now = Date.now()): void {
  // Never later than now: early in the day, "today at 9" would lie ahead. Later hours stay later.
  const at = (daysAgo: number, hour = 10) => {
    // Gives `hour`:12 local time, `daysAgo` days back, capped at 24 - hour minutes before now. At
    // 0:05, hour 9 is capped at 23:50 the day before and hour 8 at 23:49, so their order holds. At
    // 23:50 neither cap applies and they stay 9:12 and 8:12.
    const d = new Date(now - daysAgo * DAY);
    d.setHours(hour, 12, 0, 0);
    return timeText(new Date(Math.min(d.getTime(), now - (24 - hour) * 60_000)));
  };
  // Technicians 1001 and 1002 must already exist: `openDb` turns foreign keys on, so these rows
  // would be refused without them.
  const notice = db.prepare(
    'INSERT INTO tech_notice (tech_id, route, title, message, notify_id, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // A null `read_at` leaves the notice unread.
  notice.run(
    1001,
    '/systemNotify/NewOrderAlertsNotify',
    '订单消息提醒',
    '您有一个新的订单，请及时处理',
    'seed-1',
    at(0, 9),
    null,
  );
  // Reports the approval of the demand seeded below: that one dates from three days ago, this
  // notice from yesterday, and it was read an hour after it came.
  notice.run(
    1001,
    '/systemNotify/DemandResultNotify',
    '需求审核结果',
    '您发布的需求“招聘助理技师”已通过审核',
    'seed-2',
    at(1),
    at(1, 11),
  );
  notice.run(
    1001,
    '/systemNotify/PaymentResultNotify',
    '支付结果通知',
    '管理费缴纳成功，感谢您的支持',
    'seed-3',
    at(6),
    at(6, 12),
  );
  notice.run(
    1002,
    '/systemNotify/NewOrderAlertsNotify',
    '订单消息提醒',
    '您有一个新的订单，请及时处理',
    'seed-4',
    at(2),
    null,
  );

  db.prepare(
    "INSERT INTO tech_bank_card (tech_id, bank_name, card_no, holder) VALUES (1001, '招商银行', '6225880212345678', '李静怡')",
  ).run();
  const wd = db.prepare(
    'INSERT INTO tech_withdrawal (tech_id, amount_fen, bank_name, card_tail, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // 80000 fen is 800 yuan; the card tail repeats the last four digits of the card bound above.
  wd.run(1001, 80000, '招商银行', '5678', 1, at(20));
  wd.run(1001, 50000, '招商银行', '5678', 1, at(9));

  const coupon = db.prepare(
    `INSERT INTO tech_coupon (tech_id, title, amount_fen, threshold_fen, total, issued, used, valid_until, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The three coupons cover different cases: one partly issued, one fully issued (50 of 50) but
  // still valid, and one whose end date passed five days ago.
  coupon.run(1001, '新客立减券', 2000, 10000, 100, 36, 12, dayText(now + 30 * DAY), 1, at(15));
  coupon.run(1001, '老客回馈券', 1000, 0, 50, 50, 41, dayText(now + 10 * DAY), 1, at(40));
  coupon.run(1001, '节日特惠券', 3000, 20000, 30, 30, 27, dayText(now - 5 * DAY), 1, at(70));

  const demand = db.prepare(
    'INSERT INTO tech_demand (tech_id, title, content_html, status, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  demand.run(
    1001,
    '招聘助理技师',
    '<p>因客户增多，招聘一名助理技师，要求有推拿经验。</p>',
    1,
    '审核通过',
    at(3),
  );
  // Left at status 0 with no reply, so the demo shows an unanswered demand beside the approved
  // one. Hour 8 puts it before today's notice, which uses hour 9.
  demand.run(1001, '采购按摩精油', '<p>需要采购天然植物按摩精油20瓶。</p>', 0, '', at(0, 8));

  const invite = db.prepare(
    'INSERT INTO tech_invitation (inviter_tech_id, invitee_tech_id, name, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Links the two seeded technicians, so the inviter's list has an entry whose review state can be
  // looked up.
  invite.run(1001, 1002, '王晓梅', '13800000001', at(25));

  const item = db.prepare(
    'INSERT INTO tech_service_item (tech_id, name, price_fen, minutes, intro_html, on_sale, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  item.run(1001, '全身经络推拿', 19800, 60, '<p>疏通经络，缓解疲劳。</p>', 1, at(60));
  item.run(1001, '肩颈调理', 12800, 45, '<p>针对久坐人群的肩颈放松。</p>', 1, at(50));
  // Off sale and without an introduction, unlike the two items before it.
  item.run(1001, '足底反射疗法', 9800, 40, '', 0, at(30));
  item.run(1002, '精油开背', 15800, 50, '', 1, at(10));

  const manual = db.prepare('INSERT INTO user_manual (section, title, body, sort) VALUES (?, ?, ?, ?)');
  // The array index goes in as `sort`, from 0, so reordering `MANUAL` reorders the manual of newly
  // seeded databases.
  MANUAL.forEach(([section, title, body], i) => manual.run(section, title, body, i));
}
