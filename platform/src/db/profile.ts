// The technician's admission data and public profile: the filed real-name data and its review, the
// bound payout account, the yearly fee's payments, tags, showcase, agency binding, the places and banks
// they choose from, and the stores' job offers.
import { createRequire } from 'node:module';
import type { Db } from './index';

/**
 * ES modules have no built-in `require`; this one loads the area data package in
 * `seedProfileData`.
 */
const require = createRequire(import.meta.url);

/**
 * Plain CREATE statements, so running them twice on one database fails. The keys carry rules the
 * functions below lean on: `tech_id` is the primary key of `tech_profile`, `bind_account` and
 * `agency_associate` and unique in `tech_front`, which allows one row per technician and makes the
 * upserts work. The unique `trade_no` ties a settlement to one payment.
 */
export const PROFILE_TABLES_SQL = `
  CREATE TABLE province (id INTEGER PRIMARY KEY, province_name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE city (
    id INTEGER PRIMARY KEY,
    province_id INTEGER NOT NULL REFERENCES province(id),
    city_name TEXT NOT NULL,
    letter TEXT NOT NULL,
    hot INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX city_province ON city(province_id, id);
  CREATE TABLE bank (bank_code TEXT PRIMARY KEY, bank_name TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE bank_bin (
    prefix TEXT PRIMARY KEY,
    bank_code TEXT NOT NULL REFERENCES bank(bank_code),
    card_length INTEGER NOT NULL
  );
  CREATE TABLE tech_profile (
    tech_id INTEGER PRIMARY KEY REFERENCES technician(tech_id),
    tech_sex INTEGER NOT NULL DEFAULT 1,
    phone_number TEXT NOT NULL DEFAULT '',
    prov_id INTEGER,
    card_number TEXT NOT NULL DEFAULT '',
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    card_front TEXT NOT NULL DEFAULT '',
    card_back TEXT NOT NULL DEFAULT '',
    qualification TEXT NOT NULL DEFAULT '',
    submitted_at INTEGER,
    reviewed_at INTEGER
  );
  CREATE TABLE private_file (name TEXT PRIMARY KEY, tech_id INTEGER NOT NULL);
  CREATE TABLE bind_account (
    tech_id INTEGER PRIMARY KEY REFERENCES technician(tech_id),
    user_id TEXT NOT NULL,
    cert_id TEXT NOT NULL,
    card_name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    bank_id TEXT NOT NULL,
    bank_acct_type INTEGER NOT NULL,
    phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE fee_payment (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    pay_type TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    trade_no TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    valid_until INTEGER
  );
  CREATE TABLE tech_sign (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    sign_name TEXT NOT NULL
  );
  CREATE INDEX tech_sign_tech ON tech_sign(tech_id, id);
  CREATE TABLE tech_front (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL UNIQUE REFERENCES technician(tech_id),
    technician_view TEXT NOT NULL DEFAULT '',
    technician_introduce TEXT NOT NULL DEFAULT '',
    technician_experience TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE agency_associate (
    tech_id INTEGER PRIMARY KEY REFERENCES technician(tech_id),
    agency_id INTEGER NOT NULL,
    associate_year INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE agency (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE store_wanted (
    id INTEGER PRIMARY KEY,
    store_id INTEGER REFERENCES store(id),
    wanted_title TEXT NOT NULL,
    work_site TEXT NOT NULL,
    wanted_require TEXT NOT NULL,
    salary_number TEXT NOT NULL,
    salary_treatment TEXT NOT NULL
  );
  CREATE TABLE store_wanted_sign (
    id INTEGER PRIMARY KEY,
    wanted_id INTEGER NOT NULL REFERENCES store_wanted(id),
    ws_name TEXT NOT NULL
  );
`;

/**
 * In fen, so 365.00 yuan. `createFeePayment` copies it into each payment, so a change here leaves
 * existing payments at their old amount.
 */
export const MANAGE_FEE_FEN = 36500;

// Banks and the card prefixes (BIN) of their debit cards the recognition can name.
export const SEED_BANKS: { code: string; name: string; bins: [string, number][] }[] = [
  {
    code: 'ICBC',
    name: '中国工商银行',
    bins: [
      ['622202', 19],
      ['621226', 19],
    ],
  },
  {
    code: 'CCB',
    name: '中国建设银行',
    bins: [
      ['621700', 19],
      ['436742', 19],
    ],
  },
  { code: 'ABC', name: '中国农业银行', bins: [['622848', 19]] },
  { code: 'BOC', name: '中国银行', bins: [['621661', 19]] },
  {
    code: 'CMB',
    name: '招商银行',
    bins: [
      ['622588', 16],
      ['621483', 16],
    ],
  },
  { code: 'BCOM', name: '交通银行', bins: [['622262', 19]] },
  { code: 'PSBC', name: '中国邮政储蓄银行', bins: [['621799', 19]] },
  { code: 'CIB', name: '兴业银行', bins: [['622909', 18]] },
];

/**
 * Compared as whole strings with the names in the area data, so the ending 市 is needed for a
 * match.
 */
const HOT_CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '杭州市',
  '成都市',
  '南京市',
  '武汉市',
  '重庆市',
  '西安市',
];

// Collation boundaries of the pinyin initials; polyphonic first characters of city names set apart.
const BOUNDS = '阿八嚓哒妸发旮哈讥咔垃痳拏噢妑七呥扨它穵夕丫帀';
/**
 * Paired position by position with `BOUNDS`, 23 entries each; I, U and V are absent because no
 * pinyin syllable begins with them. Adding or removing an entry in one string alone shifts the
 * letters after it.
 */
const INITIALS = 'ABCDEFGHJKLMNOPQRSTWXYZ';
/**
 * The collator knows one reading per character. It would file 重 under Z for zhong, while 重庆 is
 * read Chongqing and belongs under C.
 */
const POLYPHONIC: Record<string, string> = { 重: 'C', 长: 'C', 厦: 'X', 乐: 'L', 六: 'L', 蚌: 'B', 莘: 'S' };
/**
 * Built once, since creating a collator costs far more than a comparison. The order needs a
 * runtime with Chinese locale data.
 */
const pinyin = new Intl.Collator('zh-Hans-CN-u-co-pinyin');

/** The index letter of a Chinese place name: the pinyin initial of its first character. */
export function initialOf(name: string): string {
  // An empty name gives an empty string here, which passes through every step below and ends as
  // "#".
  const ch = name[0] ?? '';
  // Has to come before the collation walk, which would give these characters the letter of their
  // other reading.
  if (POLYPHONIC[ch]) return POLYPHONIC[ch];
  if (/[A-Za-z]/.test(ch)) return ch.toUpperCase();
  let letter = '#';
  // Keeps the letter of the last boundary that does not sort after the character. For 北京市, 北 sorts
  // after 八 but before 嚓, so the result is B. The early break relies on the boundaries being in
  // ascending order; a character that sorts before 阿, such as a digit, keeps "#".
  for (let i = 0; i < BOUNDS.length; i++) {
    if (pinyin.compare(ch, BOUNDS[i]) >= 0) letter = INITIALS[i];
    else break;
  }
  return letter;
}

interface AreaData {
  areaList: { province_list: Record<string, string>; city_list: Record<string, string> };
}

/**
 * Fills the lookup tables of a fresh database. Parents go in before the rows that refer to them:
 * provinces before cities, banks before prefixes, the job offer before its tags. Stores should
 * already be seeded, because the job offer is attached to the first one. The fixed ids and codes
 * are primary keys, so a second run would fail on duplicates.
 */
export function seedProfileData(db: Db): void {
  const { areaList } = require('@vant/area-data') as AreaData;
  const addProv = db.prepare('INSERT INTO province (id, province_name, sort) VALUES (?, ?, ?)');
  // The codes are integer-like keys, which JavaScript lists in ascending order, so `sort` follows
  // the province code.
  Object.entries(areaList.province_list).forEach(([code, name], i) => addProv.run(Number(code), name, i));
  const addCity = db.prepare(
    'INSERT INTO city (id, province_id, city_name, letter, hot) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [code, name] of Object.entries(areaList.city_list)) {
    // The first two digits of a six-digit area code name the province: 440300 / 10000 is 44.03,
    // floored to 44, giving 440000.
    const prov = Math.floor(Number(code) / 10000) * 10000;
    addCity.run(Number(code), prov, name, initialOf(name), HOT_CITIES.includes(name) ? 1 : 0);
  }
  const addBank = db.prepare('INSERT INTO bank (bank_code, bank_name, sort) VALUES (?, ?, ?)');
  const addBin = db.prepare('INSERT INTO bank_bin (prefix, bank_code, card_length) VALUES (?, ?, ?)');
  SEED_BANKS.forEach((b, i) => {
    // The position in `SEED_BANKS` becomes the order in which `banks` lists them.
    addBank.run(b.code, b.name, i);
    for (const [prefix, len] of b.bins) addBin.run(prefix, b.code, len);
  });
  db.prepare("INSERT INTO agency (id, name) VALUES (9001, '深圳推广站')").run();
  // Undefined when there is no store yet; the offer is then stored with a null `store_id`.
  const store = db
    .prepare<[], { id: number; address: string }>('SELECT id, address FROM store ORDER BY id LIMIT 1')
    .get();
  // The work site falls back to a fixed place when the store is missing and also when its address
  // is blank, hence `||` there and `??` for the id.
  const wanted = db
    .prepare(
      `INSERT INTO store_wanted (store_id, wanted_title, work_site, wanted_require, salary_number, salary_treatment)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      store?.id ?? null,
      '高级理疗技师',
      store?.address || '深圳市南山区科技园',
      '持有健康管理相关证书，两年以上从业经验，形象良好，沟通能力强',
      '8000-15000元/月',
      '底薪加提成，月休四天，包住宿',
    );
  // This local statement hides the module's `addSign` function inside the seed; it writes the tags
  // of job offers, not those of technicians.
  const addSign = db.prepare('INSERT INTO store_wanted_sign (wanted_id, ws_name) VALUES (?, ?)');
  for (const s of ['五险一金', '带薪年假', '免费培训', '节日福利']) addSign.run(wanted.lastInsertRowid, s);
}

// ——— places and banks ———

export interface ProvinceRow {
  id: number;
  provinceName: string;
}
export interface CityRow {
  id: number;
  cityName: string;
}

export function provinces(db: Db): ProvinceRow[] {
  return db
    .prepare<[], ProvinceRow>('SELECT id, province_name AS provinceName FROM province ORDER BY sort')
    .all();
}

/**
 * Undefined for an id that is not in the table.
 */
export function provinceName(db: Db, id: number): string | undefined {
  return db.prepare<[number], { n: string }>('SELECT province_name AS n FROM province WHERE id = ?').get(id)
    ?.n;
}

export function citiesOf(db: Db, provinceId: number): CityRow[] {
  return db
    .prepare<[number], CityRow>(
      'SELECT id, city_name AS cityName FROM city WHERE province_id = ? ORDER BY id',
    )
    .all(provinceId);
}

/**
 * The province id is the one derived from the city's code at seeding, so a city can be matched to
 * its province without a second query.
 */
export function cityOf(db: Db, id: number): { provinceId: number; cityName: string } | undefined {
  return db
    .prepare<[number], { provinceId: number; cityName: string }>(
      'SELECT province_id AS provinceId, city_name AS cityName FROM city WHERE id = ?',
    )
    .get(id);
}

/**
 * Ordered by area code, not by the order of `HOT_CITIES`: 南京市 (320100) comes before 广州市 (440100).
 */
export function hotCities(db: Db): string[] {
  return db
    .prepare<[], { n: string }>('SELECT city_name AS n FROM city WHERE hot = 1 ORDER BY id')
    .all()
    .map((r) => r.n);
}

/** Every city under its index letter, letters in order, names in code order within a letter. */
export function cityLetters(db: Db): { letter: string; list: string[] }[] {
  const rows = db
    .prepare<[], { letter: string; n: string }>('SELECT letter, city_name AS n FROM city ORDER BY letter, id')
    .all();
  const groups: { letter: string; list: string[] }[] = [];
  // Compares each row with the last group alone, which is enough because the query sorts by
  // letter. Without that order one letter could open several groups.
  for (const r of rows) {
    const last = groups.at(-1);
    if (last?.letter === r.letter) {
      // City ids are unique but names need not be, so a name that recurs under the same letter is
      // listed once.
      if (!last.list.includes(r.n)) last.list.push(r.n);
    } else groups.push({ letter: r.letter, list: [r.n] });
  }
  return groups;
}

export interface BankRow {
  bankName: string;
  bankCode: string;
}

export function banks(db: Db): BankRow[] {
  return db
    .prepare<[], BankRow>('SELECT bank_name AS bankName, bank_code AS bankCode FROM bank ORDER BY sort')
    .all();
}

/**
 * Undefined for a code outside the list; the match is exact, including upper and lower case.
 */
export function bankByCode(db: Db, code: string): BankRow | undefined {
  return db
    .prepare<[string], BankRow>(
      'SELECT bank_name AS bankName, bank_code AS bankCode FROM bank WHERE bank_code = ?',
    )
    .get(code);
}

/** The bank whose card prefix begins the number, if the list knows it. */
export function bankOfCard(db: Db, cardNo: string): BankRow | undefined {
  // Compares the start of the number with each prefix at that prefix's own length. If both a
  // six-digit and a longer prefix fit, the longer one wins. A number shorter than a prefix cannot
  // match it, and the card's total length plays no part here.
  return db
    .prepare<[{ card: string }], BankRow>(
      `SELECT b.bank_name AS bankName, b.bank_code AS bankCode FROM bank_bin n JOIN bank b ON b.bank_code = n.bank_code
       WHERE substr(@card, 1, length(n.prefix)) = n.prefix ORDER BY length(n.prefix) DESC LIMIT 1`,
    )
    .get({ card: cardNo });
}

/**
 * Gives the prefix table itself, in bank order, with the full card length expected for each
 * prefix. Prefixes are text, so a leading zero would survive.
 */
export function cardBins(db: Db): { prefix: string; bankName: string; length: number }[] {
  return db
    .prepare<[], { prefix: string; bankName: string; length: number }>(
      `SELECT n.prefix, b.bank_name AS bankName, n.card_length AS length FROM bank_bin n
       JOIN bank b ON b.bank_code = n.bank_code ORDER BY b.sort, n.prefix`,
    )
    .all();
}

// ——— real-name data and its review ———

export interface ProfileInput {
  /**
   * `submitProfile` splits these fields over two tables. Name, avatar, city id and the two place
   * names go to `technician`; the others go to `tech_profile`.
   */
  techSex: number;
  phoneNumber: string;
  provId: number;
  cityId: number;
  provName: string;
  cityName: string;
  name: string;
  cardNumber: string;
  /**
   * An empty string leaves the current avatar in place.
   */
  avatar: string;
  latitude: number;
  longitude: number;
  principalCardFront: string;
  principalCardBack: string;
  qualificationCertificate: string;
}

/** Files the profile for review: the review state goes back to pending. */
export function submitProfile(db: Db, techId: number, p: ProfileInput, now = Date.now()): void {
  // Both tables change together or not at all; otherwise new data could stand beside the outcome
  // of an earlier review.
  db.transaction(() => {
    // Filing again overwrites the technician's single row. `reviewed_at` is cleared in the update
    // branch too, so the new data does not carry the time of an old decision.
    db.prepare(
      `INSERT INTO tech_profile (tech_id, tech_sex, phone_number, prov_id, card_number, latitude, longitude,
         card_front, card_back, qualification, submitted_at, reviewed_at)
       VALUES (@techId, @techSex, @phoneNumber, @provId, @cardNumber, @latitude, @longitude,
         @principalCardFront, @principalCardBack, @qualificationCertificate, @now, NULL)
       ON CONFLICT(tech_id) DO UPDATE SET tech_sex = excluded.tech_sex, phone_number = excluded.phone_number,
         prov_id = excluded.prov_id, card_number = excluded.card_number, latitude = excluded.latitude,
         longitude = excluded.longitude, card_front = excluded.card_front, card_back = excluded.card_back,
         qualification = excluded.qualification, submitted_at = excluded.submitted_at, reviewed_at = NULL`,
    ).run({ ...p, techId, now });
    // Resets the outcome of an earlier review, including the check flag that an approval sets. A
    // technician who was already admitted therefore goes back to pending by filing again.
    db.prepare(
      `UPDATE technician SET name = @name, avatar = CASE WHEN @avatar = '' THEN avatar ELSE @avatar END,
         prov_name = @provName, city_name = @cityName, city_id = @cityId, is_register = '0', register_msg = '',
         is_technician_check = 0
       WHERE tech_id = @techId`,
    ).run({ ...p, techId });
  })();
}

/** Fields of the user record that come from the filed profile. */
export interface ProfileFields {
  techSex: number;
  provId: number | null;
  cardNumber: string;
  latitude: number;
  longitude: number;
  principalCardFront: string;
  principalCardBack: string;
  qualificationCertificate: string;
}

/**
 * Undefined until a profile has been filed. The name, city and avatar are not part of the result
 * because they are kept on the `technician` row.
 */
export function profileFields(db: Db, techId: number): ProfileFields | undefined {
  return db
    .prepare<[number], ProfileFields>(
      `SELECT tech_sex AS techSex, prov_id AS provId, card_number AS cardNumber, latitude, longitude,
         card_front AS principalCardFront, card_back AS principalCardBack, qualification AS qualificationCertificate
       FROM tech_profile WHERE tech_id = ?`,
    )
    .get(techId);
}

export interface SubmittedProfile {
  techId: number;
  name: string;
  phoneNumber: string;
  techSex: number;
  cardNumber: string;
  provName: string;
  cityName: string;
  /**
   * Text, not a number: "0" is pending, "1" approved and "2" refused, as `submitProfile` and
   * `reviewProfile` write it.
   */
  isRegister: string;
  registerMsg: string;
  /**
   * Milliseconds since the epoch.
   */
  submittedAt: number;
  front: string;
  back: string;
}

/**
 * Includes profiles that have already been decided, so a reader tells them apart by `isRegister`.
 * The inner join supplies the name, place and review outcome from `technician`.
 */
export function submittedProfiles(db: Db): SubmittedProfile[] {
  return db
    .prepare<[], SubmittedProfile>(
      `SELECT t.tech_id AS techId, t.name, p.phone_number AS phoneNumber, p.tech_sex AS techSex,
         p.card_number AS cardNumber, t.prov_name AS provName, t.city_name AS cityName,
         t.is_register AS isRegister, t.register_msg AS registerMsg, p.submitted_at AS submittedAt,
         p.card_front AS front, p.card_back AS back
       FROM tech_profile p JOIN technician t ON t.tech_id = p.tech_id
       WHERE p.submitted_at IS NOT NULL ORDER BY p.submitted_at DESC`,
    )
    .all();
}

/** Decides a filed profile: approval admits the technician, a refusal keeps its reason. */
export function reviewProfile(
  db: Db,
  techId: number,
  approve: boolean,
  reason: string,
  now = Date.now(),
): boolean {
  return db.transaction(() => {
    // Without a filed profile nothing is written and the caller gets false. The check shares a
    // transaction with the updates, so the answer still holds when they run.
    const filed = db
      .prepare<[number], 1>('SELECT 1 FROM tech_profile WHERE tech_id = ? AND submitted_at IS NOT NULL')
      .get(techId);
    if (!filed) return false;
    db.prepare('UPDATE tech_profile SET reviewed_at = ? WHERE tech_id = ?').run(now, techId);
    // Approval writes "1", an empty message and check flag 1, ignoring any reason passed in.
    // Refusal writes "2", the reason and flag 0. Both set `is_technician` to 1. A later decision
    // on the same filing replaces the earlier one.
    db.prepare(
      `UPDATE technician SET is_register = ?, register_msg = ?, is_technician_check = ?, is_technician = 1
       WHERE tech_id = ?`,
    ).run(approve ? '1' : '2', approve ? '' : reason, approve ? 1 : 0, techId);
    return true;
  })();
}

/** "Start again" after a refusal: the review waits for new data. */
export function restartRegister(db: Db, techId: number): void {
  // Touches the `technician` row alone. The filed values stay in `tech_profile`, so
  // `profileFields` can still return them.
  db.prepare("UPDATE technician SET is_register = '0', register_msg = '' WHERE tech_id = ?").run(techId);
}

/**
 * Unlike `submitProfile`, this stores whatever it is given, an empty string included.
 */
export function setAvatar(db: Db, techId: number, url: string): void {
  db.prepare('UPDATE technician SET avatar = ? WHERE tech_id = ?').run(url, techId);
}

/**
 * The name is the primary key, so registering the same name again throws and the first owner
 * stays.
 */
export function addPrivateFile(db: Db, name: string, techId: number): void {
  db.prepare('INSERT INTO private_file (name, tech_id) VALUES (?, ?)').run(name, techId);
}

/**
 * Undefined means the name was not registered, which callers need to tell apart from a file that
 * belongs to someone else.
 */
export function privateFileOwner(db: Db, name: string): number | undefined {
  return db.prepare<[string], { t: number }>('SELECT tech_id AS t FROM private_file WHERE name = ?').get(name)
    ?.t;
}

// ——— payout account ———

export interface BindAccountRow {
  techId: number;
  /**
   * Also copied to the technician's `merchant_id` when the account is bound.
   */
  userId: string;
  certId: string;
  cardName: string;
  cardNo: string;
  bankName: string;
  bankId: string;
  bankAcctType: number;
  phone: string;
}

export function bindAccount(
  db: Db,
  techId: number,
  a: Omit<BindAccountRow, 'techId'>,
  now = Date.now(),
): void {
  // Keeps the account row, the bound flag and the merchant id in step; a failure in either
  // statement undoes both.
  db.transaction(() => {
    // Binding again replaces the earlier account entirely, including its creation time, as a
    // technician has one row here.
    db.prepare(
      `INSERT OR REPLACE INTO bind_account (tech_id, user_id, cert_id, card_name, card_no, bank_name, bank_id,
         bank_acct_type, phone, created_at)
       VALUES (@techId, @userId, @certId, @cardName, @cardNo, @bankName, @bankId, @bankAcctType, @phone, @now)`,
    ).run({ ...a, techId, now });
    db.prepare('UPDATE technician SET is_bind_account = 1, merchant_id = ? WHERE tech_id = ?').run(
      a.userId,
      techId,
    );
  })();
}

export function unbindAccount(db: Db, techId: number): boolean {
  return db.transaction(() => {
    // False when there was no account to remove; the flag below is cleared in either case.
    const gone = db.prepare('DELETE FROM bind_account WHERE tech_id = ?').run(techId).changes > 0;
    // `merchant_id` is left as it is, so `merchantIdOf` goes on returning the same id after
    // unbinding.
    db.prepare('UPDATE technician SET is_bind_account = 0 WHERE tech_id = ?').run(techId);
    return gone;
  })();
}

export function boundAccount(db: Db, techId: number): BindAccountRow | undefined {
  return db
    .prepare<[number], BindAccountRow>(
      `SELECT tech_id AS techId, user_id AS userId, cert_id AS certId, card_name AS cardName, card_no AS cardNo,
         bank_name AS bankName, bank_id AS bankId, bank_acct_type AS bankAcctType, phone
       FROM bind_account WHERE tech_id = ?`,
    )
    .get(techId);
}

/** The user id payouts go to: the technician's merchant id, given one on first use. */
export function merchantIdOf(db: Db, techId: number): string {
  const row = db
    .prepare<[number], { m: string | null }>('SELECT merchant_id AS m FROM technician WHERE tech_id = ?')
    .get(techId);
  // An empty string counts as no id, just like null or a missing row.
  if (row?.m) return row.m;
  // Technician 12 gets "M12". Building it from the key keeps generated ids distinct and gives the
  // same result if repeated. It is saved for later calls, until `bindAccount` puts the account's
  // user id in its place.
  const id = `M${techId}`;
  db.prepare('UPDATE technician SET merchant_id = ? WHERE tech_id = ?').run(id, techId);
  return id;
}

// ——— the yearly fee ———

export interface FeePaymentRow {
  id: number;
  techId: number;
  payType: string;
  amountFen: number;
  tradeNo: string;
  /**
   * 0 is pending, 1 paid and 2 closed without payment; `settleFeePayment` moves a row out of 0.
   */
  status: number;
}

export function createFeePayment(
  db: Db,
  techId: number,
  payType: string,
  tradeNo: string,
  now = Date.now(),
): void {
  // The amount comes from the constant, not from the caller. A trade number already in use makes
  // the insert throw, since the column is unique.
  db.prepare(
    'INSERT INTO fee_payment (tech_id, pay_type, amount_fen, trade_no, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(techId, payType, MANAGE_FEE_FEN, tradeNo, now);
}

/**
 * Undefined for an unknown trade number, which `settleFeePayment` relies on.
 */
export function feePayment(db: Db, tradeNo: string): FeePaymentRow | undefined {
  return db
    .prepare<[string], FeePaymentRow>(
      `SELECT id, tech_id AS techId, pay_type AS payType, amount_fen AS amountFen, trade_no AS tradeNo, status
       FROM fee_payment WHERE trade_no = ?`,
    )
    .get(tradeNo);
}

/** Settles a pending payment once: true when this call marked it paid. */
export function settleFeePayment(db: Db, tradeNo: string, paid: boolean, now = Date.now()): boolean {
  return db.transaction(() => {
    const row = feePayment(db, tradeNo);
    // Makes a repeated payment notice harmless: the second call finds a status other than 0 and
    // changes nothing, so the validity is not extended again. False therefore covers an unknown
    // trade, one settled earlier and one that was not paid.
    if (!row || row.status !== 0) return false;
    // Validity runs 365 days of 86,400,000 ms from the moment of settlement, not from the end of
    // an earlier period. Paid on 2026-03-01, it ends on 2027-03-01; across a leap day it ends one
    // calendar day earlier. An unpaid outcome is final as well, because status 2 is no longer
    // pending.
    db.prepare('UPDATE fee_payment SET status = ?, paid_at = ?, valid_until = ? WHERE id = ?').run(
      paid ? 1 : 2,
      paid ? now : null,
      paid ? now + 365 * 86400000 : null,
      row.id,
    );
    // Goes by the technician stored with the payment, so the caller needs just the trade number.
    if (paid) db.prepare('UPDATE technician SET is_technician_pay = 1 WHERE tech_id = ?').run(row.techId);
    return paid;
  })();
}

// ——— tags, showcase, agency ———

export function signsOf(db: Db, techId: number): { id: number; signName: string }[] {
  return db
    .prepare<[number], { id: number; signName: string }>(
      'SELECT id, sign_name AS signName FROM tech_sign WHERE tech_id = ? ORDER BY id',
    )
    .all(techId);
}

/**
 * COUNT returns a row even when nothing matches, so the non-null assertion holds and the result is
 * 0.
 */
export function countSigns(db: Db, techId: number): number {
  return db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tech_sign WHERE tech_id = ?')
    .get(techId)!.n;
}

/**
 * Names are not unique in the table: adding the same one twice gives two rows, each with its own
 * id for `deleteSign`.
 */
export function addSign(db: Db, techId: number, name: string): void {
  db.prepare('INSERT INTO tech_sign (tech_id, sign_name) VALUES (?, ?)').run(techId, name);
}

/**
 * The technician is part of the condition, so the id of someone else's tag deletes nothing and
 * returns false, just like an unknown id.
 */
export function deleteSign(db: Db, techId: number, id: number): boolean {
  return db.prepare('DELETE FROM tech_sign WHERE id = ? AND tech_id = ?').run(id, techId).changes > 0;
}

export interface FrontRow {
  id: number;
  /**
   * Holds the technician's `tech_id`; `id` is the showcase row's own key.
   */
  technicianInfoId: number;
  technicianView: string;
  technicianIntroduce: string;
  technicianExperience: string;
}

export function frontOf(db: Db, techId: number): FrontRow | undefined {
  return db
    .prepare<[number], FrontRow>(
      `SELECT id, tech_id AS technicianInfoId, technician_view AS technicianView,
         technician_introduce AS technicianIntroduce, technician_experience AS technicianExperience
       FROM tech_front WHERE tech_id = ?`,
    )
    .get(techId);
}

export function saveFront(
  db: Db,
  techId: number,
  f: { technicianView: string; technicianIntroduce: string; technicianExperience: string },
): void {
  // Updates in place on a conflict, so the row keeps its `id`. INSERT OR REPLACE would delete the
  // row and give the new one a fresh id. The conflict clause depends on `tech_id` being unique.
  db.prepare(
    `INSERT INTO tech_front (tech_id, technician_view, technician_introduce, technician_experience)
     VALUES (@techId, @technicianView, @technicianIntroduce, @technicianExperience)
     ON CONFLICT(tech_id) DO UPDATE SET technician_view = excluded.technician_view,
       technician_introduce = excluded.technician_introduce, technician_experience = excluded.technician_experience`,
  ).run({ ...f, techId });
}

/**
 * Looks for a row and nothing more; the agency and the number of years do not affect the answer.
 */
export function isAssociated(db: Db, techId: number): boolean {
  return (
    db.prepare<[number], 1>('SELECT 1 FROM agency_associate WHERE tech_id = ?').get(techId) !== undefined
  );
}

/**
 * `agency_id` in `agency_associate` has no foreign key, so the database accepts an unknown agency
 * there. This lookup is how a caller can find out before calling `associate`.
 */
export function agencyExists(db: Db, id: number): boolean {
  return db.prepare<[number], 1>('SELECT 1 FROM agency WHERE id = ?').get(id) !== undefined;
}

/**
 * A technician has one binding, so a new one replaces the agency, the years and the creation time
 * of the old.
 */
export function associate(db: Db, techId: number, agencyId: number, years: number, now = Date.now()): void {
  db.prepare(
    'INSERT OR REPLACE INTO agency_associate (tech_id, agency_id, associate_year, created_at) VALUES (?, ?, ?, ?)',
  ).run(techId, agencyId, years, now);
}

// ——— job offers ———

export interface WantedRow {
  wantedId: number;
  wantedTitle: string;
  workSite: string;
  wantedRequire: string;
  salaryNumber: string;
  salaryTreatment: string;
  /**
   * Filled by a second query, because one offer can have several tags; the list is empty when it
   * has none.
   */
  storeWantedSigns: { wsName: string }[];
}

export function wantedOf(db: Db, id: number): WantedRow | undefined {
  const row = db
    .prepare<[number], Omit<WantedRow, 'storeWantedSigns'>>(
      `SELECT id AS wantedId, wanted_title AS wantedTitle, work_site AS workSite, wanted_require AS wantedRequire,
         salary_number AS salaryNumber, salary_treatment AS salaryTreatment FROM store_wanted WHERE id = ?`,
    )
    .get(id);
  // An unknown offer ends here, before its tags are looked up.
  if (!row) return undefined;
  const signs = db
    .prepare<[number], { wsName: string }>(
      'SELECT ws_name AS wsName FROM store_wanted_sign WHERE wanted_id = ? ORDER BY id',
    )
    .all(id);
  return { ...row, storeWantedSigns: signs };
}

/**
 * The lowest id counts as first; undefined when there are no offers.
 */
export function firstWantedId(db: Db): number | undefined {
  return db.prepare<[], { id: number }>('SELECT id FROM store_wanted ORDER BY id LIMIT 1').get()?.id;
}
